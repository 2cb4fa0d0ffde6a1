import { shared } from '../kernel/globals';
import { WIFI_ONLY_KEY } from '../audio/wifiOnly';
import { LANG_KEY } from '../kernel/language';
import type { DebugLog } from '../platform/log';
import type { Documents } from '../platform/files';
import type { Preferences } from '../platform/preferences';
import { StateHolder } from '../ui/StateHolder';
import { texts } from '../ui/texts';

/** The answer of the confirmation dialog. */
export const MyDialogueAction = { yes: 'yes', no: 'no' } as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the value and its type share the name
export type MyDialogueAction = (typeof MyDialogueAction)[keyof typeof MyDialogueAction];

/** Every path holding this name is the database or one of its side files, never a download. */
export const DATABASE_NAME = 'velora.sqlite';

const BYTES_PER_MEGABYTE = 1048576;

/** Whole megabytes as text, halves rounded up. */
export function megabytesText(bytes: number): string {
  return String(Math.floor(bytes / BYTES_PER_MEGABYTE + 0.5));
}

export interface LangEntry {
  label: string;
  value: string;
}

export interface SettingsDeps {
  documents: Documents;
  prefs: Preferences;
  /** Marks every item not downloaded (`AppDb.resetDownlaods`). */
  db: { resetDownlaods(): Promise<void> };
  log: DebugLog;
  navigation: { goBack(): void };
  /** The logo address the screen was opened with; empty means the packaged logo. */
  logo: string;
  /** Tells the lists that the downloaded marks have changed (all deleted). */
  marksChanged?: () => void;
}

export class SettingsState extends StateHolder {
  langEntries: LangEntry[] = [];
  /** Whole megabytes under the documents directory; "0" until measured. */
  size = '0';
  /** The delete-all confirmation is open. */
  dialogOpen = false;
  /** Downloads wait while the connection is cellular or metered. Off until read. */
  wifiOnly = false;

  constructor(private readonly deps: SettingsDeps) {
    super();
  }

  get logo(): string {
    return this.deps.logo;
  }

  /** The language shown in the drop-down: the listener's, whenever it was read or chosen. */
  get selectedLang(): string {
    return shared.get().lang;
  }

  /** Builds the drop-down and measures the storage. */
  start(): void {
    this.langEntries = [
      { label: texts().settings.languages.ku, value: 'ku' },
      { label: texts().settings.languages.ar, value: 'ar' },
    ];
    this.rebuild();
    void this.checkSize();
    void this.readWifiOnly();
  }

  private async readWifiOnly(): Promise<void> {
    try {
      const on = (await this.deps.prefs.getString(WIFI_ONLY_KEY)) === '1';
      if (on !== this.wifiOnly) this.rebuild(() => (this.wifiOnly = on));
    } catch (error) {
      this.deps.log.print('settings: Wi-Fi only not read:', error);
    }
  }

  /** The switch moved: shown at once, then saved (a download asks for it each time it starts). */
  setWifiOnly(on: boolean): Promise<void> {
    this.rebuild(() => (this.wifiOnly = on));
    return this.deps.prefs
      .setString(WIFI_ONLY_KEY, on ? '1' : '0')
      .catch((error: unknown) => this.deps.log.print('settings: Wi-Fi only not saved:', error));
  }

  /** The listener picked a language (the same one too). */
  onLangPicked(code: string): void {
    void this.setLang(code);
  }

  /** The language changes at once, and every screen draws in it; then it is saved. */
  setLang(code: string): Promise<void> {
    shared.set({ lang: code });
    return this.deps.prefs
      .setString(LANG_KEY, code)
      .catch((error: unknown) => this.deps.log.print('settings: language not saved:', error));
  }

  async checkSize(): Promise<void> {
    let path: string;
    try {
      path = await this.deps.documents.path();
    } catch (error) {
      this.deps.log.print(String(error));
      return;
    }
    const total = await this.dirStatSync(path);
    this.rebuild(() => (this.size = megabytesText(total)));
  }

  /** Bytes of every file under the directory; a failure logs and keeps the sum so far. */
  async dirStatSync(path: string): Promise<number> {
    const { documents, log } = this.deps;
    let total = 0;
    try {
      if (!(await documents.exists(path))) return 0;
      for (const entry of await documents.list(path)) {
        if (entry.kind === 'file') total += await documents.size(entry.path);
      }
    } catch (error) {
      log.print(String(error));
    }
    return total;
  }

  _showAlert(): void {
    this.rebuild(() => (this.dialogOpen = true));
  }

  /** Tapping outside the dialog: no answer, nothing changes. */
  dismissDialog(): void {
    this.rebuild(() => (this.dialogOpen = false));
  }

  _dialogueResult(action: MyDialogueAction): void {
    if (action === MyDialogueAction.yes) {
      this.deleteFiles().catch((error: unknown) => this.deps.log.print(String(error)));
      this.deps.db
        .resetDownlaods()
        .catch((error: unknown) => this.deps.log.print(String(error)))
        .finally(() => this.deps.marksChanged?.());
      this.size = '0';
    }
    this.rebuild(() => (this.dialogOpen = false));
  }

  async deleteFiles(): Promise<void> {
    const path = await this.deps.documents.path();
    await this.deleteDir(path);
  }

  /** Starts the deletion of every file under the directory except the database's. */
  async deleteDir(path: string): Promise<void> {
    const { documents, log } = this.deps;
    try {
      if (!(await documents.exists(path))) return;
      for (const entry of await documents.list(path)) {
        if (entry.kind !== 'file' || entry.path.includes(DATABASE_NAME)) continue;
        void this.deleteFile(entry.path);
        log.print(entry.path);
      }
    } catch (error) {
      log.print(String(error));
    }
  }

  /** A file that cannot be deleted stays; nobody is told. */
  async deleteFile(path: string): Promise<void> {
    try {
      await this.deps.documents.remove(path);
    } catch {
      // ignored on purpose
    }
  }

  goBack(): void {
    this.deps.navigation.goBack();
  }
}
