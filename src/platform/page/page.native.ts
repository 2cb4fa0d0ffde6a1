export interface PageLanguage {
  /** The language's tag (BCP 47): "ar", "ckb". */
  tag: string;
  dir: 'rtl' | 'ltr';
  /** The app in a sentence, in this language. */
  description: string;
}

/** A device's screens carry their languages in their texts. */
export function showPageLanguage(_language: PageLanguage): void {}
