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

export interface ShareSheet {
  shareText(text: string): Promise<void>;
}
