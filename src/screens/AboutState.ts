import type { SettingsRow } from '../data/records';
import { shared } from '../kernel/globals';
import type { DebugLog } from '../platform/log';
import { StateHolder } from '../ui/StateHolder';

/** The fixed sizes the server's editor writes; the screen's own style sheet sizes the text. */
const FIXED_SIZES = [10, 11, 12, 13, 14, 15, 16, 17, 18].map((pt) => `font-size: ${pt}pt`);

/** The text without the nine fixed font sizes, removed in rising order. */
export function filter(text: string): string {
  let out = text;
  for (const declaration of FIXED_SIZES) out = out.split(declaration).join('');
  return out;
}

export const BODY_OPEN = "<body style='font-size:125pt'>";
export const BODY_CLOSE = '</body>';

export interface AboutDeps {
  /** The settings row's reader (`AppDb`). */
  db: { getSettings(): Promise<Pick<SettingsRow, 'about_ku' | 'about_ar'> | undefined> };
  log: DebugLog;
  navigation: { goBack(): void };
  /** The logo address the screen was opened with; empty means the packaged logo. */
  logo: string;
}

export class AboutState extends StateHolder {
  aboutKu: string | undefined;
  aboutAr: string | undefined;

  constructor(private readonly deps: AboutDeps) {
    super();
  }

  get logo(): string {
    return this.deps.logo;
  }

  /**
   * Reads both biographies from the settings row (an empty one reads as empty text); a row that
   * cannot be read leaves them unset.
   */
  async getData(): Promise<void> {
    try {
      const row = await this.deps.db.getSettings();
      if (row === undefined) throw new Error('about: the settings row cannot be read');
      this.rebuild(() => {
        this.aboutKu = row.about_ku;
        this.aboutAr = row.about_ar;
      });
    } catch (error) {
      this.deps.log.print(String(error));
    }
  }

  filter(text: string): string {
    return filter(text);
  }

  /** The document handed to the renderer, or null until the texts are loaded. */
  get document(): string | null {
    const text = shared.get().lang === 'ku' ? this.aboutKu : this.aboutAr;
    return text === undefined ? null : BODY_OPEN + this.filter(text) + BODY_CLOSE;
  }

  goBack(): void {
    this.deps.navigation.goBack();
  }
}
