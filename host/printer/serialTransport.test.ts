/*
 * Runs the real printer link over the real serial transport, with only the browser's side faked. A
 * fake port records the bytes it takes and, once its limit is passed, closes, has the fake serial
 * object announce the loss and fails the write. The tests then compare the link's answers with
 * what reached the port. Links made by one linkOver call share a store, so a second one acts as a
 * later visit to the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPrinterLink } from './printerLink';
import { createSerialTransport, type SerialLike, type SerialPortLike } from './serialTransport';
import { createStore, MemoryStorage } from '../data/storage';

/** A serial port that takes bytes until it is unplugged part-way. */
class FakePort extends EventTarget implements SerialPortLike {
  written: number[] = [];
  opened = false;
  /** Bytes it takes before it is unplugged (Infinity: never). */
  takes = Infinity;
  /**
   * Ports built with the default ids look alike to the transport, which the last test needs.
   * Without a serial object, a cut-off write still fails but no disconnect event is sent.
   */
  constructor(private readonly info = { usbVendorId: 0x0483, usbProductId: 0x5743 }, private readonly serial?: FakeSerial) {
    super();
  }
  open = vi.fn(() => {
    this.opened = true;
    return Promise.resolve();
  });
  close = vi.fn(() => {
    this.opened = false;
    return Promise.resolve();
  });
  getInfo() {
    return this.info;
  }
  /**
   * Null while closed, which makes the transport's print throw. Each read while open gives a new,
   * unlocked stream.
   */
  get writable(): WritableStream<Uint8Array> | null {
    if (!this.opened) return null;
    return new WritableStream<Uint8Array>({
      write: (chunk) => {
        // The limit counts over all jobs. With takes at 4, nothing written and a chunk of 10, room
        // is 4: bytes 0 to 3 are kept, and 10 > 4 unplugs the port.
        const room = this.takes - this.written.length;
        this.written.push(...chunk.subarray(0, Math.max(0, room)));
        if (chunk.length > room) {
          this.opened = false;
          // Dispatched synchronously, so the link has counted the loss before the write rejects;
          // its own call to lose in the catch then finds no current printer and does not count it
          // twice.
          this.serial?.unplug(this);
          throw new DOMException('The device has been lost.', 'NetworkError');
        }
      },
    });
  }
}

class FakeSerial extends EventTarget implements SerialLike {
  ports: FakePort[] = [];
  chosen: FakePort | null = null;
  requestPort = vi.fn(() => (this.chosen ? Promise.resolve(this.chosen) : Promise.reject(new DOMException('No port selected by the user.', 'NotFoundError'))));
  getPorts = vi.fn(() => Promise.resolve(this.ports));
  /**
   * Dispatching here would make this object the event's target, and the transport ignores a target
   * that is not its port; an own property on the event hides the built-in one.
   */
  unplug(port: FakePort): void {
    const event = new Event('disconnect');
    // The platform's event comes from the port, heard on navigator.serial.
    Object.defineProperty(event, 'target', { value: port });
    this.dispatchEvent(event);
  }
}

function linkOver(serial: FakeSerial) {
  const store = createStore(new MemoryStorage(), vi.fn());
  const link = () =>
    createPrinterLink({ store, support: () => ({ secure: true, bluetooth: false, serial: true }), transport: () => Promise.resolve(createSerialTransport(serial)), watchLoss: vi.fn(), report: vi.fn() });
  return { link };
}

describe('the serial printer', () => {
  it('answers a job once the port has taken every byte, and reconnects to the same printer without asking', async () => {
    const serial = new FakeSerial();
    const port = new FakePort(undefined, serial);
    serial.chosen = port;
    serial.ports = [port];
    const { link } = linkOver(serial);
    const first = link();
    expect(await first.pair('serial')).toBe(true);
    expect(first.name()).toBe('USB/串口打印机');
    expect(await first.print(Uint8Array.of(0x1b, 0x40, 0x41))).toBe('printed');
    expect(port.written).toEqual([0x1b, 0x40, 0x41]);

    // This link has its own transport and knows the printer only through the ids in the shared
    // store.
    const next = link();
    expect(await next.resume()).toBe(true);
    expect(serial.requestPort).toHaveBeenCalledOnce();
  });

  it('reports a printer unplugged during a job as lost, once, and sends nothing more', async () => {
    const serial = new FakeSerial();
    const port = new FakePort(undefined, serial);
    serial.chosen = port;
    const link = linkOver(serial).link();
    await link.pair('serial');
    port.takes = 4;
    expect(await link.print(Uint8Array.from({ length: 10 }, (_, i) => i))).toBe('lost');
    expect(link.connected()).toBe(false);
    // The loss cleared the current printer, so this job ends before it reaches the transport.
    expect(await link.print(Uint8Array.of(1))).toBe('offline');
    expect(port.written).toEqual([0, 1, 2, 3]);
  });

  it('stays unpaired when the chooser is closed, and closes the port when forgotten', async () => {
    const serial = new FakeSerial();
    const link = linkOver(serial).link();
    // With nothing chosen, requestPort rejects and connect returns quietly; no connected event
    // follows, so pair answers false.
    expect(await link.pair('serial')).toBe(false);
    const port = new FakePort();
    serial.chosen = port;
    await link.pair('serial');
    await link.forget();
    expect(port.close).toHaveBeenCalledOnce();
    expect(link.settings().saved).toBeNull();
  });

  it('does not guess between two alike printers on reconnect', async () => {
    const serial = new FakeSerial();
    serial.chosen = new FakePort();
    const { link } = linkOver(serial);
    await link().pair('serial');
    // Both carry the saved ids, so two ports match and the transport opens neither.
    serial.ports = [new FakePort(), new FakePort()];
    expect(await link().resume()).toBe(false);
  });
});
