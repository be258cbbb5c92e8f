// The printer's status in the title bar, asked of the host every few seconds. It starts after the
// sheet's first paint: the host's first answer loads its receipt code and reconnects a printer paired
// before, none of which the first draw shows.
import type { Bridge } from '../../../../contract/bridge';
import { guard, interval } from '../../lib/common';

export const BLUETOOTH_ON = '蓝牙打印机：已连接';
export const BLUETOOTH_OFF = '蓝牙打印机：未连接';
export const BLUETOOTH_POLL_MS = 3000;

/** Shows the status at once and again every `BLUETOOTH_POLL_MS`, for as long as the screen lives. */
export function watchBluetooth(android: Bridge, status: HTMLElement): void {
  const show = guard(() => {
    const on = android.hasBluetooth();
    status.textContent = on ? BLUETOOTH_ON : BLUETOOTH_OFF;
    status.classList.toggle('is-on', on);
  }, 'bluetooth status');
  show();
  interval(show, BLUETOOTH_POLL_MS);
}
