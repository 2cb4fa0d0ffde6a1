import { createContext, useContext, type ReactNode } from 'react';
import type { DownloadQueue } from '../audio/downloadQueue';
import type { DownloadTransfers } from '../audio/downloadTransfers';
import type { PlaybackService } from '../audio/playback/PlaybackService';
import type { AppDb } from '../data/AppDb';
import type { MyHomePageState } from '../home/MyHomePageState';
import type { Platform } from '../platform';
import type { BuildSettings } from '../kernel/config';

/** What start-up hands down to the screens. */
export interface AppServices {
  platform: Platform;
  db: AppDb;
  settings: BuildSettings;
  /** The home screen's state, made once for the life of the process. */
  home: MyHomePageState;
  /** The background playback service (the player screen drives it). */
  playback: PlaybackService;
  /** The downloads in flight, shared by every screen's download buttons. */
  downloads: DownloadTransfers;
  /** "Download all": the queue of every list. */
  downloadQueue: DownloadQueue;
}

const Ctx = createContext<AppServices | null>(null);

export function AppServicesProvider({ value, children }: { value: AppServices; children: ReactNode }) {
  return <Ctx.Provider value={value}>{children}</Ctx.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(Ctx);
  if (!services) throw new Error('AppServices missing: render inside MyApp');
  return services;
}
