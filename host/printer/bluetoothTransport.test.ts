/*
 * Runs the Bluetooth transport against an in-memory printer, from the chooser through the GATT
 * connection and the lookup of the characteristic to the chunked writes. The fake keeps its
 * connection flag and write list in one closure, so a loss during a write reaches the transport as
 * an event, as it would in a browser. Listeners are attached before connecting, because the
 * transport does not repeat past events. The cases cover pairing, failed pairing, a cancelled
 * chooser, a loss in mid-job and reconnecting.
 */
import { describe, expect, it, vi } from 'vitest';
import { BLUETOOTH_CHUNK, createBluetoothTransport, type BluetoothLike, type DeviceLike } from './bluetoothTransport';

/**
 * Written out instead of taken from BLUETOOTH_PROFILES, so that a changed id in the transport
 * fails here.
 */
const S18F0 = '000018f0-0000-1000-8000-00805f9b34fb';
const C2AF1 = '00002af1-0000-1000-8000-00805f9b34fb';
const S4953 = '49535343-fe7d-4ae5-8fa9-9fafd205e455';
const C8841 = '49535343-8841-43f4-a8d4-ecbe34729bb3';

/**
 * Has the same error name as a closed chooser. The transport tells them apart by place: during the
 * lookup it means "try the next profile", from requestDevice it means "cancelled".
 */
const notFound = (what: string): DOMException => new DOMException(`No ${what} matching UUID found`, 'NotFoundError');

interface FakeOptions {
  /** Service uuid → the characteristics it offers. */
  services?: Record<string, string[]>;
  /** The GATT connect fails (a printer switched off or out of range). */
  unreachable?: boolean;
  /** The clerk closes the chooser. */
  cancel?: boolean;
  name?: string;
  /** The printer goes away once it has taken this many writes. */
  loseAfter?: number;
}

/** A printer and the browser's Bluetooth, strict about what the printer offers. */
function fakePrinter(options: FakeOptions = {}) {
  const services = options.services ?? { [S18F0]: [C2AF1] };
  const writes: { uuid: string; bytes: number[] }[] = [];
  let connected = false;
  // Number of writes in progress; more than one at a time would mean the transport did not wait.
  let writing = 0;
  const device = Object.assign(new EventTarget(), { id: 'printer-1', name: options.name ?? 'POS-5805' }) as DeviceLike & { gatt: NonNullable<DeviceLike['gatt']> };
  const gatt = {
    // A getter, so that whoever holds the gatt object sees the current flag and not its value at
    // creation.
    get connected() { return connected; },
    connect: vi.fn(async () => {
      await Promise.resolve();
      if (options.unreachable) throw new DOMException('Bluetooth Device is no longer in range.', 'NetworkError');
      connected = true;
      return gatt;
    }),
    disconnect: vi.fn(() => { connected = false; }),
    getPrimaryService: async (uuid: string) => {
      await Promise.resolve();
      const chars = services[uuid];
      if (!chars) throw notFound('Services');
      return {
        getCharacteristic: async (c: string) => {
          await Promise.resolve();
          if (!chars.includes(c)) throw notFound('Characteristics');
          return {
            properties: { write: true, writeWithoutResponse: true },
            async writeValueWithResponse(value: Uint8Array) {
              if (!connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
              // Each write must be awaited before the next starts.
              expect(writing).toBe(0);
              // Raised before the 1 ms timer and lowered after it, so an overlapping write finds 1
              // above, and the failed expectation rejects the print.
              writing++;
              await new Promise((resolve) => setTimeout(resolve, 1));
              writing--;
              writes.push({ uuid: c, bytes: [...value] });
              // The loss comes after this write is recorded but before its promise resolves, so
              // the transport has dropped its characteristic by the time it looks at the next
              // chunk. Without loseAfter the comparison never holds.
              if (writes.length === options.loseAfter) lose();
            },
          };
        },
      };
    },
  };
  // Attaches the gatt object whole; copying its members would freeze the connected getter at
  // false.
  Object.assign(device, { gatt });
  function lose(): void {
    connected = false;
    // Listeners run synchronously inside dispatchEvent, and the flag is cleared first, so they
    // already see a closed connection.
    device.dispatchEvent(new Event('gattserverdisconnected'));
  }
  const bluetooth = Object.assign(new EventTarget(), {
    requestDevice: vi.fn(async () => {
      await Promise.resolve();
      if (options.cancel) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      return device;
    }),
    getDevices: vi.fn(() => Promise.resolve([device])),
  }) as BluetoothLike;
  const requests = (): number => (bluetooth.requestDevice as ReturnType<typeof vi.fn>).mock.calls.length;
  return { bluetooth, device, gatt, writes, requests };
}

/**
 * Records the transport's events; call it before connect() or reconnect(), or the first event is
 * missed.
 */
function watch(transport: ReturnType<typeof createBluetoothTransport>) {
  const seen: { connected: Record<string, unknown>[]; disconnected: number } = { connected: [], disconnected: 0 };
  transport.addEventListener('connected', (device) => seen.connected.push(device));
  transport.addEventListener('disconnected', () => { seen.disconnected++; });
  return seen;
}

describe('the Bluetooth transport', () => {
  it.each([
    ['the common 18F0 printer offering only its write characteristic 2AF1', { [S18F0]: [C2AF1] }, C2AF1],
    ['an Epson or Star printer on the 4953 service', { [S4953]: [C8841] }, C8841],
  ])('pairs %s and writes the receipt in awaited chunks', async (_case, services, written) => {
    const printer = fakePrinter({ services });
    const transport = createBluetoothTransport(printer.bluetooth);
    const seen = watch(transport);
    await transport.connect();
    expect(seen.connected).toEqual([{ type: 'bluetooth', name: 'POS-5805', id: 'printer-1' }]);
    const [options] = (printer.bluetooth.requestDevice as ReturnType<typeof vi.fn>).mock.calls[0] as [{ filters: object[]; optionalServices: string[] }];
    // Both services are asked for whichever printer is chosen, because the browser refuses access
    // to a service that was neither filtered for nor listed here.
    expect(options.optionalServices).toEqual([S18F0, S4953]);

    // 250 bytes with the values 0 to 249, none repeated, so a lost, doubled or swapped chunk shows
    // in the comparison below. They split into 100, 100 and 50.
    const bytes = Uint8Array.from({ length: 2 * BLUETOOTH_CHUNK + 50 }, (_, i) => i % 256);
    await transport.print(bytes);
    expect(printer.writes.map((w) => w.bytes.length)).toEqual([100, 100, 50]);
    expect(printer.writes.every((w) => w.uuid === written)).toBe(true);
    expect(printer.writes.flatMap((w) => w.bytes)).toEqual([...bytes]);
  });

  it.each([
    ['a printer that is switched off', { unreachable: true }],
    ['a printer without the write characteristic', { services: { [S18F0]: ['00002af0-0000-1000-8000-00805f9b34fb'] } }],
    ['a device with none of the known services', { services: { '0000180a-0000-1000-8000-00805f9b34fb': [] } }],
  ])('rejects the pairing of %s, so the clerk is told', async (_case, options: FakeOptions) => {
    const printer = fakePrinter(options);
    const transport = createBluetoothTransport(printer.bluetooth);
    const seen = watch(transport);
    await expect(transport.connect()).rejects.toThrow();
    expect(seen.connected).toEqual([]);
    // A failed pairing leaves no characteristic behind, so a later print rejects instead of
    // seeming to succeed.
    await expect(transport.print(Uint8Array.of(1))).rejects.toThrow();
    // The unreachable printer fails in gatt.connect(), with nothing to close; the others did
    // connect, and the link has to be released once no profile matches.
    if (!options.unreachable) expect(printer.gatt.disconnect).toHaveBeenCalled();
  });

  it('a closed chooser is no failure and connects nothing', async () => {
    const printer = fakePrinter({ cancel: true });
    const transport = createBluetoothTransport(printer.bluetooth);
    const seen = watch(transport);
    await expect(transport.connect()).resolves.toBeUndefined();
    expect(seen.connected).toEqual([]);
    expect(printer.gatt.connect).not.toHaveBeenCalled();
  });

  it('a printer lost in the middle of a job rejects the job, writes no more of it and says it is gone', async () => {
    const printer = fakePrinter({ loseAfter: 2 });
    const transport = createBluetoothTransport(printer.bluetooth);
    const seen = watch(transport);
    await transport.connect();
    // Of five chunks two are written; before the third the transport finds its characteristic gone
    // and throws.
    await expect(transport.print(new Uint8Array(5 * BLUETOOTH_CHUNK))).rejects.toThrow();
    expect(printer.writes).toHaveLength(2);
    expect(seen.disconnected).toBe(1);
  });

  it('reconnects to the remembered printer without the chooser, and to nothing it does not know', async () => {
    const printer = fakePrinter();
    const transport = createBluetoothTransport(printer.bluetooth);
    const seen = watch(transport);
    // An id missing from getDevices() ends quietly: no error, no event and no chooser.
    await transport.reconnect({ id: 'someone-else' });
    expect(seen.connected).toEqual([]);
    await transport.reconnect({ id: 'printer-1' });
    expect(seen.connected).toHaveLength(1);
    expect(printer.requests()).toBe(0);
    await transport.disconnect();
    // The fake's disconnect() sends no loss event, so this one comes from the transport itself,
    // which has stopped listening to the device before it closes the link.
    expect(seen.disconnected).toBe(1);
    expect(printer.gatt.disconnect).toHaveBeenCalled();
  });
});
