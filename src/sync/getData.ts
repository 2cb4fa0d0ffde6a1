import type { AppDb, CounttingReport } from '../data/AppDb';
import type { OsName } from '../platform/device';
import type { DebugLog } from '../platform/log';
import type { Http, HttpLimits } from '../platform/network';
import { checkAnswer } from './answer';
import { applyAnswer } from './applyAnswer';
import { syncAddress } from './serverAddresses';

/**
 * The exchange's limits. Nothing bounds the whole of it: a first sync of a large catalogue on a
 * slow line takes minutes, and is given them while bytes keep coming. A longer wait for the
 * headers or a longer silence counts as a failed request, and the home loads from the device.
 * The body is capped far above a whole catalogue (about 60 MB at 200 000 items).
 */
export const SYNC_LIMITS: Readonly<HttpLimits> = {
  headersMs: 15_000,
  idleMs: 15_000,
  maxBytes: 64 * 1024 * 1024,
};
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
  /** Each one defaults to SYNC_LIMITS'. */
  limits?: Partial<HttpLimits>;
  /** Whether the request names its usage report with "report_id" (the default). */
  sendReportId?: boolean;
  check: () => Promise<boolean>;
  /** Resolves once the start steps that feed the request have answered. */
  clientState: () => Promise<ClientState>;
  getMainContents: () => Promise<void>;
  resetAppCount: () => Promise<void>;
  downloadedFiles: () => Promise<Set<number>>;
}

/**
 * How an exchange ended: the device had no connection, the server could not be reached (no
 * answer, or none in time), the answer was applied, or something else kept it from being applied.
 */
export type SyncOutcome = 'offline' | 'unreachable' | 'applied' | 'failed';

/** The once-per-start exchange with the content server. Never throws; always ends in a home load. */
export async function getData(ctx: SyncContext): Promise<SyncOutcome> {
  const { db, log } = ctx;
  // The connectivity check asks the device, not the database: the two answer side by side.
  const [lastTime, online] = await Promise.all([db.getLastTime(), ctx.check()]);
  if (!online) {
    await ctx.getMainContents();
    return 'offline';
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
    return 'failed';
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
    ...(ctx.sendReportId === false ? {} : { report_id: report.reportId }),
  };

  let parsed: unknown;
  let response;
  try {
    response = await ctx.http.post(
      syncAddress(ctx.serverUrl),
      JSON.stringify(request),
      { Accept: 'application/json', 'Content-type': 'application/json' },
      { ...SYNC_LIMITS, ...ctx.limits },
    );
  } catch (error) {
    log.print('sync: request failed:', error);
    await ctx.getMainContents();
    return 'unreachable';
  }
  try {
    log.print(`sync: ${summaryOf(request)}; answer ${response.status}, ${response.body.length} characters`);
    parsed = JSON.parse(response.body);
  } catch (error) {
    log.print('sync: request failed:', error);
    await ctx.getMainContents();
    return 'failed';
  }

  let answer;
  try {
    answer = checkAnswer(parsed);
  } catch (error) {
    log.print('sync: answer not applied:', error);
    await ctx.getMainContents();
    return 'failed';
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
    return 'failed';
  }
  return 'applied';
}

/** What the log says of a request: never the token, the device hash or the counts themselves. */
function summaryOf(request: {
  lang: string;
  token: string;
  app_count: number;
  analytics: readonly unknown[];
  type: string;
  last_update_time: number | null;
  last_id: number;
}): string {
  return [
    `sent lang ${request.lang}`,
    request.type,
    `app_count ${request.app_count}`,
    `usage rows ${request.analytics.length}`,
    `last_update_time ${String(request.last_update_time)}`,
    `last_id ${request.last_id}`,
    request.token === '' ? 'no push token' : 'a push token',
  ].join(', ');
}
