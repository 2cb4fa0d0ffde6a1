/** Only web addresses are ever fetched, downloaded or opened. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function assertWebAddress(url: string): void {
  if (!isWebAddress(url)) throw new Error(`Only http and https addresses are allowed: ${url}`);
}
