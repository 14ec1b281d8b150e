import { Stream } from '../bridge.ts';
import type { PurchaseUpdate, StoreBridge } from '../sdk.ts';

export const webStoreBridge: StoreBridge = {
  purchaseUpdates: new Stream<readonly PurchaseUpdate[]>(),
  completePurchase: async () => undefined,
};
