/** The file a downloaded item lives in, directly in the documents directory. */
export function downloadedFileName(id: number): string {
  return `${id}.mp3`;
}

export function downloadedFilePath(documentsPath: string, id: number): string {
  return `${documentsPath}/${downloadedFileName(id)}`;
}

const DOWNLOADED_NAME = /^([0-9]+)\.mp3$/;

/** The item whose download a file name is; null for any other name. */
export function downloadedIdOf(name: string): number | null {
  const match = DOWNLOADED_NAME.exec(name);
  return match ? Number(match[1]) : null;
}
