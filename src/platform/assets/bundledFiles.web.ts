/**
 * The bundled files on the web. The catalogue comes in the large pages the web connection keeps
 * its file in, so a first start writes it as it is instead of rewriting every page after the copy.
 */
export const bundledFiles: Readonly<Record<string, number>> = {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  'assets/db/velora.sqlite': require('../../../assets/db/velora.web.sqlite'),
};

export function bundledModule(key: string): number {
  const moduleId = Object.prototype.hasOwnProperty.call(bundledFiles, key) ? bundledFiles[key] : undefined;
  if (moduleId === undefined) throw new Error(`No bundled file for the key ${key}`);
  return moduleId;
}
