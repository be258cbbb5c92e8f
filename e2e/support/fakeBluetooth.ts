/* eslint-disable @typescript-eslint/require-await -- the fake's methods are asynchronous as the API's are, most with nothing to wait for */
import type { Page } from '@playwright/test';

/** What the fake printer saw, kept on the page as `window.fakePrinter`. */
export interface FakePrinterLog {
  writes: number[][];
  /** Device chooser openings, this tab (survives reloads). */
  requests: number;
  /** After this many writes the printer goes away (0: never). */
  loseAfter: number;
}

export interface FakePrinterOptions {
  /** The printer is switched off: choosing it works, connecting to it fails. */
  switchedOff?: boolean;
}

/**
 * Stands in for `navigator.bluetooth` before any script runs: one receipt printer that exposes the
 * common printers' GATT service (18F0) with its write characteristic 2AF1 and nothing else, records
 * every write, rejects a write larger than a GATT write may be, and can drop its connection after a
 * number of writes. Once chosen it stays permitted, so `getDevices` finds it on the next visit.
 */
export async function fakeBluetoothPrinter(page: Page, options: FakePrinterOptions = {}): Promise<void> {
  await page.addInitScript(({ switchedOff }) => {
    const SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
    const PERMITTED = 'fake-bluetooth-permitted';
    const REQUESTS = 'fake-bluetooth-requests';
    const log = { writes: [] as number[][], requests: Number(sessionStorage.getItem(REQUESTS) ?? 0), loseAfter: 0 };
    (window as unknown as { fakePrinter: typeof log }).fakePrinter = log;

    const bluetooth = new EventTarget() as EventTarget & Record<string, unknown>;
    const device = new EventTarget() as EventTarget & Record<string, unknown>;
    device['id'] = 'fake-printer-1';
    device['name'] = 'BlueTooth Printer';
    let connected = false;

    const characteristic = {
      uuid: '00002af1-0000-1000-8000-00805f9b34fb',
      properties: { write: true, writeWithoutResponse: true, notify: false },
      async writeValueWithResponse(data: BufferSource): Promise<void> {
        if (!connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
        const view = ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);
        if (view.length > 512) throw new DOMException('Value too long.', 'InvalidModificationError');
        await new Promise((resolve) => setTimeout(resolve, 3));
        log.writes.push([...view]);
        if (log.loseAfter > 0 && log.writes.length >= log.loseAfter) {
          connected = false;
          device.dispatchEvent(new Event('gattserverdisconnected'));
        }
      },
      async writeValueWithoutResponse(data: BufferSource): Promise<void> {
        return characteristic.writeValueWithResponse(data);
      },
      async startNotifications() { return characteristic; },
      addEventListener() {},
    };
    const service = {
      uuid: SERVICE,
      isPrimary: true,
      getCharacteristic: async (uuid: string) => {
        if (uuid !== characteristic.uuid) throw new DOMException('No Characteristics matching UUID found in Service.', 'NotFoundError');
        return characteristic;
      },
    };
    const server = {
      get connected() { return connected; },
      device,
      async connect() {
        if (switchedOff) throw new DOMException('Bluetooth Device is no longer in range.', 'NetworkError');
        connected = true;
        return server;
      },
      disconnect() { connected = false; },
      getPrimaryServices: async () => [service],
      getPrimaryService: async (uuid: string) => {
        if (uuid !== SERVICE) throw new DOMException('No Services matching UUID found in Device.', 'NotFoundError');
        return service;
      },
    };
    device['gatt'] = server;

    bluetooth['requestDevice'] = async () => {
      log.requests++;
      sessionStorage.setItem(REQUESTS, String(log.requests));
      localStorage.setItem(PERMITTED, '1');
      return device;
    };
    bluetooth['getDevices'] = async () => (localStorage.getItem(PERMITTED) ? [device] : []);
    bluetooth['getAvailability'] = async () => true;
    Object.defineProperty(Navigator.prototype, 'bluetooth', { configurable: true, get: () => bluetooth });
  }, { switchedOff: options.switchedOff === true });
}
