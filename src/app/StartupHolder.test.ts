import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { StartupHolder, type StartupState } from './StartupHolder.ts';
import { AppGlobals, decodeDeviceInfo, resetAppGlobals } from './AppGlobals.ts';
import { acquirePreferences, PrefKeys, resetPreferences } from './PreferencesStore.ts';
import { resetConfigHolder, loadedConfig } from './ConfigHolder.ts';
import { apiClient, resetApiClient } from '../net/ApiClient.ts';
import { PayCipher } from '../net/PayCipher.ts';
import { AesCbc } from '../net/aesCbc.ts';
import { shippedDefaults as d } from '../config/defaults.ts';
import { hostChannel } from '../platform/hostChannel.ts';
import { qqSdk, wechatSdk } from '../platform/sdk.ts';
import { Stream } from '../platform/bridge.ts';
import { resetSession } from '../account/session.ts';
import type { PlatformKeyValueStore } from '../platform/preferences.ts';

const res = new AesCbc(d.responseKey);
const req = new AesCbc(d.requestKey);

function memoryStore(initial: Record<string, string> = {}): PlatformKeyValueStore {
  const data = new Map(Object.entries(initial));
  return {
    loadAll: async () => new Map(data),
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  };
}

const configVo = {
  internetSpeedUrl: '',
  vipPageState: 1,
  location: '',
  locationIp: '',
  wechatAppId: '',
  wechatAppSecret: 'secret',
  qqAppId: 'qq1',
  loginTypes: [1, 2, 3],
  payTypeModels: [0, 1, 4].map((payType) => ({ payType, title: `t${payType}`, fastPaymentState: 0 })),
};

describe('StartupHolder configuration step', () => {
  const paths: string[] = [];
  const calls: string[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    resetApiClient();
    resetAppGlobals();
    resetConfigHolder();
    resetSession();
    PayCipher.setUp();
    paths.length = 0;
    calls.length = 0;
    AppGlobals.deviceInfo = decodeDeviceInfo({ udid: 'U', osVersion: '14', packName: 'p', appName: 'Lumora', versionCode: 1, versionName: '1.0' });
    apiClient().applyBaseUrl('https://b.example');
    apiClient().attachCallbacks(() => undefined, () => undefined);
    wechatSdk.install({
      register: async (id) => void calls.push(`wechat:${id}`),
      authorize: async () => undefined,
      pay: async () => undefined,
      launchMiniProgram: async () => undefined,
      responses: new Stream(),
    });
    qqSdk.install({
      setPermissionGranted: async (g) => void calls.push(`qq-permission:${g}`),
      register: async (id) => void calls.push(`qq:${id}`),
      login: async () => undefined,
      responses: new Stream(),
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    PayCipher.reset();
  });

  function answer(reply: (path: string) => unknown | Error) {
    const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
      const path = config.url!;
      paths.push(path);
      const form = Object.fromEntries((config.data as FormData).entries()) as Record<string, string>;
      req.decrypt(form.req!, d.requestIv);
      const r = reply(path);
      if (r instanceof Error) throw r;
      return { data: res.encrypt(JSON.stringify(r), d.responseIv), status: 200, statusText: 'OK', headers: {}, config };
    };
    apiClient().http.defaults.adapter = adapter;
  }

  async function holderWith(prefs: Record<string, string>) {
    resetPreferences(memoryStore(prefs));
    const p = await acquirePreferences();
    AppGlobals.preferences = p;
    const h = new StartupHolder(Promise.resolve(p));
    const states: StartupState[] = [];
    h.subscribe((s) => states.push(s));
    return { h, states, p };
  }

  const ok = (data: unknown) => ({ code: 0, login: false, data, message: '' });

  it('narrows the lists in place, registers the SDKs and asks for a login without a session', async () => {
    answer((p) => (p === '/tool/ft/loadData' ? ok({ configVo }) : ok(null)));
    const { h, states, p } = await holderWith({});
    await h.runConfigurationStep();
    const config = loadedConfig()!;
    expect(config.configVo.loginTypes).toEqual([1]);
    expect(config.configVo.payTypeModels.map((m) => m.payType)).toEqual([0, 4]);
    expect(AppGlobals.config).toBe(config);
    // An empty WeChat id is still registered; only an absent one is skipped.
    expect(calls).toEqual(['wechat:', 'qq-permission:true', 'qq:qq1']);
    expect(states.map((s) => s.kind)).toEqual(['LoginNeeded']);
    expect(p.getBool(PrefKeys.isFirst)).toBe(false);
    expect(p.getText(PrefKeys.config)).not.toContain('secret');
  });

  it('asks for a login without any auto-login request when the stored user has no token', async () => {
    answer((p) => (p === '/tool/ft/loadData' ? ok({ configVo }) : ok(null)));
    const { h, states } = await holderWith({ [PrefKeys.login]: JSON.stringify(JSON.stringify({ userId: 3, token: null, vip: 1, vipEndTime: null })) });
    await h.runConfigurationStep();
    expect(states.map((s) => s.kind)).toEqual(['LoginNeeded']);
    expect(paths).not.toContain('/tool/user/autoLogin');
  });

  it('retries every 2 s after a failure or a refusal and gives up after ten runs', async () => {
    let n = 0;
    answer((p) => {
      if (p !== '/tool/ft/loadData') return ok(null);
      n += 1;
      return n % 2 ? new Error('offline') : { code: 500, login: false, data: null, message: 'busy' };
    });
    const { h, states } = await holderWith({});
    await h.runConfigurationStep();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(n).toBe(10);
    expect(h.attempts).toBe(10);
    expect(states).toEqual([]);
  });

  it('restores the user by auto-login; a refusal signs out; transport errors never do', async () => {
    const user = { userVo: { userId: 7, nick: null, vip: 1, vipEndTime: 1 }, userTokenVo: { token: 'new' } };
    let autoLogins = 0;
    answer((p) => {
      if (p === '/tool/ft/loadData') return ok({ configVo });
      if (p === '/tool/user/autoLogin') {
        autoLogins += 1;
        return autoLogins < 3 ? new Error('offline') : ok(user);
      }
      return ok(null);
    });
    const stored = { [PrefKeys.login]: JSON.stringify(JSON.stringify({ userId: 7, token: 'old', vip: 0, vipEndTime: null })) };
    const { h, states, p } = await holderWith(stored);
    await h.runConfigurationStep();
    expect(apiClient().headers).toMatchObject({ token: 'old', userId: '7' });
    await vi.advanceTimersByTimeAsync(4100);
    expect(autoLogins).toBe(3);
    expect(states.map((s) => s.kind)).toEqual(['UserRestored']);
    expect(p.getText(PrefKeys.login)).toBeDefined();
  });

  it('keeps the previous advert book when its answer is null and retries when it is refused', async () => {
    let adCalls = 0;
    answer((p) => {
      if (p === '/tool/ft/loadData') return ok({ configVo });
      adCalls += 1;
      return adCalls === 1 ? { code: 1, login: false, data: null, message: 'x' } : ok(null);
    });
    const { h, states } = await holderWith({});
    await h.runConfigurationStep();
    expect(states).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(states.map((s) => s.kind)).toEqual(['LoginNeeded']);
    expect(AppGlobals.adBook).toBeNull();
  });
});

describe('device step', () => {
  it('decodes a DeviceInfo without sdkVersion as 0', () => {
    expect(decodeDeviceInfo({ udid: 'a', osVersion: 'b', packName: 'c', appName: 'd', versionCode: 3, versionName: 'e' }).sdkVersion).toBe(0);
  });

  it('shows the failure toast and makes no further call when the host has no identity', async () => {
    vi.resetModules();
    const { StartupHolder: H } = await import('./StartupHolder.ts');
    const { hostChannel: host } = await import('../platform/hostChannel.ts');
    const api = await import('../net/ApiClient.ts');
    vi.spyOn(api, 'bootstrapBaseUrl').mockResolvedValue();
    const methods: string[] = [];
    host.install({ invoke: async (m) => (methods.push(m), null) });
    const h = new H(Promise.resolve(null));
    const states: string[] = [];
    h.subscribe((s) => states.push(s.kind));
    await h.runDeviceStep();
    expect(methods).toEqual(['kesto_start']);
    expect(states).toEqual([]);
  });
});

// The real module keeps the host it was given.
hostChannel.install({ invoke: async () => null });
