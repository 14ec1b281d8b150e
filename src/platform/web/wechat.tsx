import { Stream } from '../bridge.ts';
import type { WechatPayRequest, WechatResponse, WechatSdk } from '../sdk.ts';
import { askSimulatedSdk, devCall } from './SimulatedSdkSheet.tsx';

const unavailable = () => Promise.reject(new Error('微信暂不可用'));

const responses = new Stream<WechatResponse>();

/**
 * WeChat Pay as the WeChat app would run it: the person confirms or cancels on the simulated
 * sheet; confirming asks the backend's WeChat Pay stand-in to settle the prepay order. The
 * outcome arrives later on `responses`, as with the real SDK.
 */
async function runPayment(request: WechatPayRequest): Promise<void> {
  const approved = await askSimulatedSdk({
    vendor: '微信支付',
    title: '确认付款',
    lines: [`商户号：${request.partnerId}`, `预支付单号：${request.prepayId}`],
    approveLabel: '确认支付',
  });
  if (!approved) {
    responses.add({ kind: 'pay', errorCode: -2, errorMessage: '用户取消', returnKey: null });
    return;
  }
  try {
    const r = await devCall<{ errCode?: unknown; errStr?: unknown; returnKey?: unknown }>('/dev/wechatpay/pay', {
      prepayId: request.prepayId,
      sign: request.sign,
      approve: true,
    });
    responses.add({
      kind: 'pay',
      errorCode: typeof r.errCode === 'number' ? r.errCode : -1,
      errorMessage: typeof r.errStr === 'string' && r.errStr !== '' ? r.errStr : null,
      returnKey: typeof r.returnKey === 'string' ? r.returnKey : null,
    });
  } catch {
    responses.add({ kind: 'pay', errorCode: -1, errorMessage: '网络异常', returnKey: null });
  }
}

export const webWechatSdk: WechatSdk = {
  register: async () => undefined,
  authorize: unavailable,
  async pay(request) {
    void runPayment(request);
  },
  launchMiniProgram: unavailable,
  responses,
};
