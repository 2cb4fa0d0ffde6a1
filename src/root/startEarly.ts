/*
 * The bundle's first import, evaluated before the app itself loads. The tab asks for the app's
 * data at once; the one that holds it starts the database engine's file pool while the rest of
 * the app is fetched and evaluated. (Another tab's pool must stay closed: the holder's would
 * wait on it.)
 */
import { createAppOwnership } from '../platform/appOwnership/appOwnership';
import { startSqlWorker } from '../platform/sql/sql';

export const ownership = createAppOwnership();

/** Whether this copy held the app's data when it first asked. */
export const claimed: Promise<boolean> = ownership.claim();

claimed.then(
  (held) => {
    if (held) startSqlWorker();
  },
  () => undefined,
);
