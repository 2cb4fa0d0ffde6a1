import type { AppDb } from '../data/AppDb';
import type { OsName } from '../platform/device';
import type { DebugLog } from '../platform/log';
import type { Http } from '../platform/network';
import { checkAnswer } from './answer';
import { applyAnswer } from './applyAnswer';
import { syncAddress } from './serverAddresses';

/** A request that takes longer counts as failed; the home then loads from the device. */
export const SYNC_TIMEOUT_MS = 15000;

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

interface CounttingReport {
  id: number;
  count: number;
  download: number;
}

/** The once-per-start exchange with the content server. Never throws; always ends in a home load. */
export async function getData(ctx: SyncContext): Promise<void> {
  const { db, log } = ctx;
  let counting: CounttingReport[];
  try {
    counting = JSON.parse(await db.getCount()) as CounttingReport[];
  } catch (error) {
    log.print('sync: usage report not readable:', error);
    await ctx.getMainContents();
    return;
  }
  const lastTime = await db.getLastTime();
  if (!(await ctx.check())) {
    await ctx.getMainContents();
    return;
  }

  const state = await ctx.clientState();
  const request = {
    lang: state.lang,
    device_hash: state.deviceHash,
    token: state.token,
    app_count: state.appCount,
    analytics: counting,
    type: ctx.os === 'ios' ? 'ios' : 'android',
    last_update_time: lastTime ?? null,
    last_id: state.audioLastId,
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

  try {
    await applyAnswer(answer, {
      db,
      log,
      downloadedFiles: ctx.downloadedFiles,
      getMainContents: ctx.getMainContents,
      resetAppCount: ctx.resetAppCount,
      sentCountting: counting.map(({ id, count, download }) => ({ id, count, download })),
    });
  } catch (error) {
    // The steps catch their own database errors; this is a last guard so the home never stays empty.
    log.print('sync: applying the answer failed:', error);
    await ctx.getMainContents();
  }
}
