import type { AppDb, CounttingReport } from '../data/AppDb';
import type { OsName } from '../platform/device';
import type { DebugLog } from '../platform/log';
import type { Http } from '../platform/network';
import { checkAnswer } from './answer';
import { applyAnswer } from './applyAnswer';
import { syncAddress } from './serverAddresses';

/** A request that takes longer counts as failed; the home then loads from the device. */
export const SYNC_TIMEOUT_MS = 15000;
/** A longer push token is not sent: the server refuses it, and with it every request that carries it. */
export const TOKEN_LENGTH_MAX = 4096;

/** What the request reports, read when it is sent. */
export interface ClientState {
  lang: string;
  deviceHash: string;
  token: string;
  appCount: number;
  audioLastId: number;
}

export interface SyncContext {
  db: AppDb;
  http: Http;
  log: DebugLog;
  os: OsName;
  serverUrl: string;
  /** Defaults to SYNC_TIMEOUT_MS. */
  timeoutMs?: number;
  check: () => Promise<boolean>;
  /** Resolves once the start steps that feed the request have answered. */
  clientState: () => Promise<ClientState>;
  getMainContents: () => Promise<void>;
  resetAppCount: () => Promise<void>;
  downloadedFiles: () => Promise<Set<number>>;
}

/** The once-per-start exchange with the content server. Never throws; always ends in a home load. */
export async function getData(ctx: SyncContext): Promise<void> {
  const { db, log } = ctx;
  // The connectivity check asks the device, not the database: the two answer side by side.
  const [lastTime, online] = await Promise.all([db.getLastTime(), ctx.check()]);
  if (!online) {
    await ctx.getMainContents();
    return;
  }
  // The values of the start steps gather while the report is made.
  const clientState = ctx.clientState();
  // Made only when a request will carry it: a report kept from an offline start would hold back
  // every count made after it.
  let report: CounttingReport;
  try {
    report = await db.getReport();
  } catch (error) {
    log.print('sync: usage report not readable:', error);
    await ctx.getMainContents();
    return;
  }

  const state = await clientState;
  let token = state.token;
  if (token.length > TOKEN_LENGTH_MAX) {
    log.print(`sync: the push token is ${token.length} characters long; it is not sent`);
    token = '';
  }
  const request = {
    lang: state.lang,
    device_hash: state.deviceHash,
    token,
    app_count: state.appCount,
    analytics: report.rows,
    type: ctx.os === 'ios' ? 'ios' : 'android',
    last_update_time: lastTime ?? null,
    last_id: state.audioLastId,
    // The same for every retry of these counts, so a server that keeps it counts them once.
    report_id: report.reportId,
  };

  let parsed: unknown;
  try {
    const response = await ctx.http.post(
      syncAddress(ctx.serverUrl),
      JSON.stringify(request),
      { Accept: 'application/json', 'Content-type': 'application/json' },
      ctx.timeoutMs ?? SYNC_TIMEOUT_MS,
    );
    log.print(JSON.stringify(request));
    parsed = JSON.parse(response.body);
  } catch (error) {
    log.print('sync: request failed:', error);
    await ctx.getMainContents();
    return;
  }

  let answer;
  try {
    answer = checkAnswer(parsed);
  } catch (error) {
    log.print('sync: answer not applied:', error);
    await ctx.getMainContents();
    return;
  }
  for (const line of answer.leftOut) log.print('sync: left out: ' + line);

  try {
    await applyAnswer(answer, {
      db,
      log,
      downloadedFiles: ctx.downloadedFiles,
      getMainContents: ctx.getMainContents,
      resetAppCount: ctx.resetAppCount,
      report,
    });
  } catch (error) {
    // The whole answer is one transaction: nothing of it is stored, and the next start sends the
    // same report again.
    log.print('sync: applying the answer failed:', error);
    await ctx.getMainContents();
  }
}
