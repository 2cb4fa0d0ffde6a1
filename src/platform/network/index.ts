export { assertWebAddress, isWebAddress } from './webAddress';

export interface Connectivity {
  /** True when the device reports any connection; false only when it reports none. */
  isConnected(): Promise<boolean>;
}

export interface HttpResponse {
  status: number;
  body: string;
}

export interface Http {
  /** POSTs a UTF-8 text body. Rejects on a network failure or when `timeoutMs` runs out. */
  post(url: string, body: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpResponse>;
}

export interface Links {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** What became of a shared text when there was no share sheet: it went to the clipboard. */
export type ShareOutcome = 'copied';

export interface ShareSheet {
  /** Resolves with 'copied' when the text went to the clipboard instead of a share sheet. */
  shareText(text: string): Promise<ShareOutcome | void>;
}
