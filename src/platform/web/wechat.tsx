import { Stream } from '../bridge.ts';
import type { WechatResponse, WechatSdk } from '../sdk.ts';

const unavailable = () => Promise.reject(new Error('微信暂不可用'));

export const webWechatSdk: WechatSdk = {
  register: async () => undefined,
  authorize: unavailable,
  pay: unavailable,
  launchMiniProgram: unavailable,
  responses: new Stream<WechatResponse>(),
};
