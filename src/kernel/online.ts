import type { DebugLog } from '../platform/log';
import type { Connectivity } from '../platform/network';

/**
 * Online when the device reports any connection; a failed question counts as offline. Nothing
 * asks the content server.
 */
export async function isOnline({
  connectivity,
  log,
}: {
  connectivity: Connectivity;
  log: DebugLog;
}): Promise<boolean> {
  try {
    return await connectivity.isConnected();
  } catch (error) {
    log.print('connectivity:', error);
    return false;
  }
}
