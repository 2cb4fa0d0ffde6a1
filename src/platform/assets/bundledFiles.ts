/**
 * The bundled files by key, as Metro asset modules. Only files listed here can be loaded; Metro
 * bundles them because their extensions are asset extensions (metro.config.js).
 */
export const bundledFiles: Readonly<Record<string, number>> = {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  'assets/db/velora.sqlite': require('../../../assets/db/velora.sqlite'),
};

export function bundledModule(key: string): number {
  const moduleId = Object.prototype.hasOwnProperty.call(bundledFiles, key) ? bundledFiles[key] : undefined;
  if (moduleId === undefined) throw new Error(`No bundled file for the key ${key}`);
  return moduleId;
}
