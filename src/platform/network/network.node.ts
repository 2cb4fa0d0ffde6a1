import { assertWebAddress, isWebAddress } from './webAddress';
import type { DebugLog } from '../log';
import type { Connectivity, Links, ShareSheet } from './index';

/** A connection state a Node run sets as it likes (online unless told otherwise). */
export class NodeConnectivity implements Connectivity {
  constructor(public connected = true) {}

  async isConnected(): Promise<boolean> {
    return this.connected;
  }
}

/** Node has no browser: an opened address is logged and kept in `opened`. */
export class NodeLinks implements Links {
  readonly opened: string[] = [];

  constructor(private readonly log: DebugLog) {}

  async canOpen(url: string): Promise<boolean> {
    return isWebAddress(url);
  }

  async open(url: string): Promise<void> {
    assertWebAddress(url);
    this.opened.push(url);
    this.log.print(`open ${url}`);
  }
}

/** Node has no share sheet: a shared text is logged and kept in `shared`. */
export class NodeShareSheet implements ShareSheet {
  readonly shared: string[] = [];

  constructor(private readonly log: DebugLog) {}

  async shareText(text: string): Promise<void> {
    this.shared.push(text);
    this.log.print(`share ${text}`);
  }
}
