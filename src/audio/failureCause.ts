import { isOnline } from '../kernel/online';
import type { DebugLog } from '../platform/log';
import type { Connectivity, Http } from '../platform/network';

/**
 * Why a streamed item could not be played: the device has no connection, its server does not
 * answer, or something else (the server answers, the file is not there or not sound).
 */
export type FailureCause = 'offline' | 'unreachable' | 'other';

export interface ReachDeps {
  connectivity: Connectivity;
  http: Pick<Http, 'head'>;
  log: DebugLog;
}

/** How long the server has to answer the question. */
export const REACH_WAIT_MS = 5_000;

/** Asks the device, then the item's server (its headers only: any status is an answer). */
export async function failureCause(deps: ReachDeps, url: string): Promise<FailureCause> {
  if (!(await isOnline(deps))) return 'offline';
  try {
    await deps.http.head(url, { headersMs: REACH_WAIT_MS });
    return 'other';
  } catch (error) {
    deps.log.print('audio server not reached:', error);
    return 'unreachable';
  }
}
