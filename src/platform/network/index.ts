export { assertWebAddress, isWebAddress } from './webAddress';

export interface Connectivity {
  /** True when the device reports any connection; false only when it reports none. */
  isConnected(): Promise<boolean>;
  /**
   * True when the platform tells that the connection is cellular or metered (paid by the byte);
   * false when it tells otherwise or cannot tell. Absent where there is nothing to ask.
   */
  isMetered?(): Promise<boolean>;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/**
 * How long an exchange may wait and how much it may bring. There is no limit on the whole
 * exchange: a slow line that keeps bringing bytes is given the time it needs.
 */
export interface HttpLimits {
  /** From sending the request until the answer's status and headers are in. */
  headersMs: number;
  /** The longest silence while the body arrives. */
  idleMs: number;
  /** The largest body taken, in bytes; a longer one is refused. */
  maxBytes: number;
}

/** A limit of `HttpLimits` was reached; the exchange has been given up. */
export class HttpLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpLimitError';
  }
}

export interface Http {
  /**
   * POSTs a UTF-8 text body and yields the status and the body as text, whatever the status.
   * Rejects on a network failure, or with `HttpLimitError` when a limit is reached.
   */
  post(url: string, body: string, headers: Record<string, string>, limits: HttpLimits): Promise<HttpResponse>;
  /**
   * Asks for the headers of an address and yields the answer's status, whatever it is; what
   * tells a server that answers from one that cannot be reached. Rejects as `post` does.
   */
  head(url: string, limits: Pick<HttpLimits, 'headersMs'>): Promise<number>;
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
