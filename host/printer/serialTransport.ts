// The Web Serial transport (USB and Bluetooth-serial printers). Our own: the serial package answers a
// print before the bytes are written and never reports a failed write (its queue then stops for good),
// and its disconnect throws unless it was also reading, which leaves the port open. Here a job is
// answered once the port has taken every byte, and a failure rejects it.

import type { Transport } from './transport';

export const SERIAL_OPTIONS = { baudRate: 9600, dataBits: 8, stopBits: 1, parity: 'none', flowControl: 'none' } as const;

export interface SerialPortLike extends EventTarget {
  open(options: typeof SERIAL_OPTIONS): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): { usbVendorId?: number; usbProductId?: number };
}

export interface SerialLike extends EventTarget {
  requestPort(): Promise<SerialPortLike>;
  getPorts(): Promise<SerialPortLike[]>;
}

export function createSerialTransport(serial: SerialLike): Transport {
  let port: SerialPortLike | null = null;
  const on = { connected: [] as ((device: Record<string, unknown>) => void)[], disconnected: [] as (() => void)[] };
  const emit = <E extends keyof typeof on>(event: E, ...args: Parameters<(typeof on)[E][number]>): void => {
    for (const listener of on[event]) (listener as (...a: unknown[]) => void)(...args);
  };

  serial.addEventListener('disconnect', (event) => {
    if (port !== null && event.target === port) {
      port = null;
      emit('disconnected');
    }
  });

  async function open(next: SerialPortLike): Promise<void> {
    await next.open(SERIAL_OPTIONS);
    port = next;
    const info = next.getInfo();
    emit('connected', { type: 'serial', vendorId: info.usbVendorId ?? null, productId: info.usbProductId ?? null });
  }

  return {
    async connect() {
      let chosen: SerialPortLike;
      try {
        chosen = await serial.requestPort();
      } catch {
        // The clerk closed the chooser.
        return;
      }
      await open(chosen);
    },

    async reconnect(previous) {
      const { vendorId, productId } = previous as { vendorId?: unknown; productId?: unknown };
      if (typeof vendorId !== 'number' || typeof productId !== 'number') return;
      const matches = (await serial.getPorts()).filter((p) => {
        const info = p.getInfo();
        return info.usbVendorId === vendorId && info.usbProductId === productId;
      });
      // Two alike printers: which one was ours cannot be told, so the clerk chooses again.
      if (matches.length === 1) await open(matches[0]!);
    },

    async disconnect() {
      const was = port;
      port = null;
      if (was) {
        await was.close().catch(() => undefined);
        emit('disconnected');
      }
    },

    async print(bytes) {
      const writable = port?.writable;
      if (!writable) throw new Error('the serial printer is not open');
      const writer = writable.getWriter();
      try {
        await writer.write(bytes);
      } finally {
        writer.releaseLock();
      }
    },

    addEventListener(event: 'connected' | 'disconnected', listener: never) {
      (on[event] as unknown[]).push(listener);
    },
  };
}
