import { Stream } from '../bridge.ts';
import type { QqResponse, QqSdk } from '../sdk.ts';
import { AppGlobals } from '../../app/AppGlobals.ts';
import { askSimulatedSdk, devCall } from './SimulatedSdkSheet.tsx';
import './simulatedSdk.css';

// The QQ SDK as the QQ app would run it: the person authorises or cancels on the simulated
// sheet; authorising asks the backend's QQ stand-in for the account's open id. The outcome
// arrives later on `responses`, as with the real SDK.
//
// Test-controllable state: localStorage "lumora.qq.account" names the simulated QQ account
// (default "qq-dev-user"); the same account always yields the same open id.
const ACCOUNT_KEY = 'lumora.qq.account';
const DEFAULT_ACCOUNT = 'qq-dev-user';

const responses = new Stream<QqResponse>();
let permissionGranted = false;
let appId: string | null = null;

function account(): string {
  return localStorage.getItem(ACCOUNT_KEY) || DEFAULT_ACCOUNT;
}

async function runLogin(registeredId: string, scopes: string): Promise<void> {
  const who = account();
  const approved = await askSimulatedSdk({
    vendor: 'QQ',
    title: 'QQ授权登录',
    lines: [
      `${AppGlobals.appName ?? 'Lumora'} 申请获得以下权限：`,
      `获得你的昵称、头像、性别（${scopes}）`,
      `QQ账号：${who}`,
    ],
    approveLabel: '授权并登录',
    cancelLabel: '取消',
    accent: '#12B7F5',
  });
  if (!approved) {
    responses.add({ kind: 'login', openid: null });
    return;
  }
  try {
    const r = await devCall<{ ret?: unknown; openid?: unknown }>('/dev/qq/authorize', {
      appid: registeredId,
      approve: true,
      account: who,
    });
    responses.add({ kind: 'login', openid: r.ret === 0 && typeof r.openid === 'string' ? r.openid : null });
  } catch {
    responses.add({ kind: 'login', openid: null });
  }
}

export const webQqSdk: QqSdk = {
  async setPermissionGranted(granted) {
    permissionGranted = granted;
  },
  async register(id) {
    // The real SDK refuses to start before the user has granted its privacy permission.
    if (!permissionGranted) throw new Error('QQ SDK: privacy permission not granted');
    appId = id;
  },
  async login(scopes) {
    if (appId === null) throw new Error('QQ SDK is not registered');
    void runLogin(appId, scopes.join(','));
  },
  responses,
};
