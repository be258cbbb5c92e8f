// Operations of features still to come: harmless answers, so that screens run meanwhile.
// Each is replaced by its own module once built.

import type { BudgetBridge, MediaBridge } from '../contract/bridge';

type Pending =
  Omit<BudgetBridge, 'getOrderProductByType' | 'getProductDetail'> &
  Pick<MediaBridge, 'shareUrlToWx' | 'updateCollectData' | 'getNewsById'>;

export function pendingOperations(): Pending {
  return {
    getOrderRecord: () => '',
    getOperOrderRecord: () => '',
    checkOperOrder: () => false,
    recordOperOrder: () => undefined,
    saveOperRecord: () => false,
    deleteOperRecord: () => undefined,
    hasBluetooth: () => false,
    printer: () => undefined,
    getHistoryList: () => '[]',
    loadOrder: () => undefined,
    addOrderItem: () => false,
    shareUrlToWx: () => undefined,
    updateCollectData: () => undefined,
    getNewsById: () => '',
  };
}
