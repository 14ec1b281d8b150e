import { Stream } from '../bridge.ts';
import type { QqResponse, QqSdk } from '../sdk.ts';

export const webQqSdk: QqSdk = {
  setPermissionGranted: async () => undefined,
  register: async () => undefined,
  login: () => Promise.reject(new Error('QQ暂不可用')),
  responses: new Stream<QqResponse>(),
};
