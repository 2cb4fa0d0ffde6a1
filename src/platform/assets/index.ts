/** The application's bundled files. */
export interface AssetBundle {
  /** Loads the bytes of a bundled file whole. The only key used is "assets/db/velora.sqlite". */
  load(key: string): Promise<Uint8Array>;
}
