/*
 * The bundle's first import: the database engine starts loading here, so the web's SQLite worker
 * and its wasm arrive while the rest of the app is still being evaluated.
 */
import { startSqlWorker } from '../platform/sql/sql';

startSqlWorker();
