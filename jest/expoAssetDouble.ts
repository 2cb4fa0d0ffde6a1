/**
 * expo-asset for tests that start the app with its device adapters. The shipped database's local
 * copy is the file itself (jest/bundledFile.js gives its path); other bundled files (fonts,
 * sounds: jest-expo makes each a number) get an address the mocked native loaders accept. The
 * copy arrives on a later turn, as from the native side.
 */
import { nativeTurn } from './expoFileSystemDouble';

type AssetModule = { testUri?: string } | number;

export class Asset {
  localUri: string | null = null;
  downloaded = false;

  private constructor(private readonly module: AssetModule) {}

  static fromModule(module: AssetModule): Asset {
    return new Asset(module);
  }

  get uri(): string {
    return typeof this.module === 'object' && this.module.testUri
      ? `file://${this.module.testUri}`
      : `file:///bundled/${String(this.module)}`;
  }

  async downloadAsync(): Promise<Asset> {
    await nativeTurn();
    this.localUri = this.uri;
    this.downloaded = true;
    return this;
  }
}
