// Operations of features still to come: harmless answers, so that screens run meanwhile.
// Each is replaced by its own module once built.

import type { BudgetBridge, MediaBridge, SessionBridge } from '../contract/bridge';

export const HOST_VERSION = '1.0.0';

type Pending =
  Pick<SessionBridge, 'getAppVersion' | 'getHtmlVersion' | 'downloadNewVersionApp' | 'updateHtml' | 'loadServerTable' | 'getTableLoadPercent' | 'showPortrait' | 'hidePortrait' | 'sign'> &
  BudgetBridge &
  Pick<MediaBridge, 'shareUrlToWx' | 'updateCollectData' | 'getNewsById'>;

export function pendingOperations(): Pending {
  return {
    getAppVersion: () => HOST_VERSION,
    getHtmlVersion: () => HOST_VERSION,
    downloadNewVersionApp: () => undefined,
    updateHtml: () => undefined,
    loadServerTable: () => undefined,
    getTableLoadPercent: () => '',
    showPortrait: () => undefined,
    hidePortrait: () => undefined,
    sign: () => undefined,
    getOrderRecord: () => '',
    getOperOrderRecord: () => '',
    checkOperOrder: () => false,
    recordOperOrder: () => undefined,
    getOrderProductByType: () => '',
    getProductDetail: () => '',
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
