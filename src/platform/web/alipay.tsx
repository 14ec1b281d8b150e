import type { AlipaySdk } from '../sdk.ts';

export const webAlipaySdk: AlipaySdk = {
  pay: () => Promise.reject(new Error('支付宝暂不可用')),
};
