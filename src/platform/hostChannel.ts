import { bridge } from './bridge.ts';

/** The app's method channel "kesto_channel" to its native host. */
export const HOST_CHANNEL_NAME = 'kesto_channel';

export type HostMethod = 'kesto_appname' | 'kesto_start' | 'kesto_permission';

export interface HostChannel {
  /** Resolves with the host's text result or null; a host error rejects. */
  invoke(method: HostMethod): Promise<string | null>;
}

export const hostChannel = bridge<HostChannel>('HostChannel');
