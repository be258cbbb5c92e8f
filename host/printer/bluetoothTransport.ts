// The Web Bluetooth transport. Our own, like the serial one: the package we used first asked every
// 18F0 printer for a status characteristic (2AF0) that many never offer, swallowed every failure to
// connect (a printer switched off looked like a cancelled chooser) and answered a print whose writes
// had failed. Here the printer needs only its write characteristic, a failure rejects, a cancelled
// chooser does not, and a job is answered once every chunk has been written.

import type { Transport } from './transport';

/** The GATT services of the printers we know, each with the characteristic a receipt is written to. */
export const BLUETOOTH_PROFILES = [
  // Most 58/80 mm ESC/POS printers (POS-5805, POS-8360, Xprinter, MPT-II and generic ones).
  { service: '000018f0-0000-1000-8000-00805f9b34fb', write: '00002af1-0000-1000-8000-00805f9b34fb' },
  // Epson TM-P and Star SM-L, which announce it under their names only.
  { service: '49535343-fe7d-4ae5-8fa9-9fafd205e455', write: '49535343-8841-43f4-a8d4-ecbe34729bb3' },
] as const;

export const BLUETOOTH_SERVICES = BLUETOOTH_PROFILES.map((p) => p.service);

/** The largest write (a GATT write of the common printers takes at least this much). */
export const BLUETOOTH_CHUNK = 100;

/** The chooser's filters: a known service, or the names of the printers that hide theirs. */
export const BLUETOOTH_FILTERS = [
  ...BLUETOOTH_SERVICES.map((service) => ({ services: [service] })),
  { namePrefix: 'TM-P' },
  { namePrefix: 'STAR L' },
];

export interface CharacteristicLike {
  readonly properties?: { write?: boolean; writeWithoutResponse?: boolean };
  writeValueWithResponse(value: Uint8Array): Promise<void>;
  writeValueWithoutResponse?(value: Uint8Array): Promise<void>;
}

export interface GattServerLike {
  readonly connected: boolean;
  connect(): Promise<GattServerLike>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<{ getCharacteristic(uuid: string): Promise<CharacteristicLike> }>;
}

export interface DeviceLike extends EventTarget {
  readonly id: string;
  readonly name?: string | undefined;
  readonly gatt?: GattServerLike | undefined;
}

export interface BluetoothLike extends EventTarget {
  requestDevice(options: { filters: object[]; optionalServices: string[] }): Promise<DeviceLike>;
  getDevices?: () => Promise<DeviceLike[]>;
}

/** The chooser closed without a printer: no failure to report. */
function cancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotFoundError';
}

export function createBluetoothTransport(bluetooth: BluetoothLike): Transport {
  const events = new EventTarget();
  let device: DeviceLike | null = null;
  let write: CharacteristicLike | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const onLoss = (): void => {
    if (!device) return;
    forgetDevice();
    events.dispatchEvent(new Event('disconnected'));
  };
  function forgetDevice(): void {
    device?.removeEventListener('gattserverdisconnected', onLoss);
    device = null;
    write = null;
  }

  async function open(chosen: DeviceLike): Promise<void> {
    const gatt = chosen.gatt;
    if (!gatt) throw new Error('the device has no GATT server');
    const server = await gatt.connect();
    let found: CharacteristicLike | null = null;
    for (const profile of BLUETOOTH_PROFILES) {
      try {
        found = await (await server.getPrimaryService(profile.service)).getCharacteristic(profile.write);
        break;
      } catch {
        // Not this printer's service or characteristic; try the next.
      }
    }
    if (!found) {
      gatt.disconnect();
      throw new Error('the printer offers none of the known write characteristics');
    }
    if (device && device !== chosen) forgetDevice();
    device = chosen;
    write = found;
    chosen.addEventListener('gattserverdisconnected', onLoss);
    events.dispatchEvent(new CustomEvent('connected', { detail: { type: 'bluetooth', name: chosen.name ?? '', id: chosen.id } }));
  }

  async function writeChunk(characteristic: CharacteristicLike, chunk: Uint8Array): Promise<void> {
    const props = characteristic.properties;
    if (props && !props.write && props.writeWithoutResponse && characteristic.writeValueWithoutResponse) {
      await characteristic.writeValueWithoutResponse(chunk);
    } else {
      await characteristic.writeValueWithResponse(chunk);
    }
  }

  return {
    async connect() {
      let chosen: DeviceLike;
      try {
        chosen = await bluetooth.requestDevice({ filters: BLUETOOTH_FILTERS, optionalServices: [...BLUETOOTH_SERVICES] });
      } catch (error) {
        if (cancelled(error)) return;
        throw error;
      }
      await open(chosen);
    },

    async reconnect(previous) {
      const id = (previous as { id?: unknown }).id;
      if (typeof id !== 'string' || !bluetooth.getDevices) return;
      const known = (await bluetooth.getDevices()).find((d) => d.id === id);
      if (known) await open(known);
    },

    disconnect() {
      const was = device;
      if (!was) return Promise.resolve();
      forgetDevice();
      try {
        was.gatt?.disconnect();
      } finally {
        events.dispatchEvent(new Event('disconnected'));
      }
      return Promise.resolve();
    },

    print(bytes) {
      const job = queue.then(async () => {
        const characteristic = write;
        if (!characteristic) throw new Error('no printer connected');
        for (let at = 0; at < bytes.length; at += BLUETOOTH_CHUNK) {
          // A printer lost meanwhile takes no more of this job.
          if (write !== characteristic) throw new Error('the printer was lost during the job');
          await writeChunk(characteristic, bytes.subarray(at, at + BLUETOOTH_CHUNK));
        }
      });
      queue = job.catch(() => undefined);
      return job;
    },

    addEventListener(event: 'connected' | 'disconnected', listener: ((device: Record<string, unknown>) => void) | (() => void)) {
      events.addEventListener(event, (e) => listener((e as CustomEvent<Record<string, unknown>>).detail ?? {}));
    },
  };
}
