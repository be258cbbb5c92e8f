// The link to the store's receipt printer, over Web Bluetooth or Web Serial, each through a small
// transport of our own (bluetoothTransport.ts, serialTransport.ts). This module keeps one link per tab in the
// top window (the frame's views come and go, the link stays), remembers the printer, reconnects to
// it on the next visit where the browser allows that without asking, and tells a job cut off by a
// lost connection from one that went out whole.

import type { PaperWidth } from './escpos';
import type { SerialLike } from './serialTransport';
import type { BluetoothLike } from './bluetoothTransport';
import type { Transport } from './transport';
import type { Guard, HostStore } from '../data/storage';

export type PrinterKind = 'bluetooth' | 'serial';

export interface PrinterSettings {
  width: PaperWidth;
  cut: boolean;
  /** The printer to reconnect to: what the transport told us when it connected. */
  saved: { kind: PrinterKind; device: Record<string, string | number | null>; name: string } | null;
}

export const DEFAULT_SETTINGS: PrinterSettings = { width: 58, cut: false, saved: null };
export const SETTINGS_KEY = 'printer.settings';

const isSettings: Guard<PrinterSettings> = (v): v is PrinterSettings => {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as PrinterSettings;
  return (s.width === 58 || s.width === 80) && typeof s.cut === 'boolean' && (s.saved === null || (typeof s.saved === 'object' && (s.saved.kind === 'bluetooth' || s.saved.kind === 'serial')));
};

export type LinkState = 'idle' | 'connecting' | 'connected';

/** Shown in the panel when the printer was chosen but could not be connected. */
export const CONNECT_FAILED_MSG = '连接失败：请确认打印机已开机、在附近，且没有连着别的设备';

/** What this browser lets a page do, and why not. */
export interface Support {
  secure: boolean;
  bluetooth: boolean;
  serial: boolean;
}

export type JobResult = 'printed' | 'lost' | 'offline';

export interface PrinterLinkDeps {
  store: HostStore;
  support: () => Support;
  /** Loads a transport's package (only when a printer is used, so pages that never print do not load it). */
  transport: (kind: PrinterKind) => Promise<Transport>;
  /** Calls back when the platform reports a printer gone that the transport did not notice. */
  watchLoss: (kind: PrinterKind, device: Record<string, unknown>, lost: () => void) => void;
  report: (message: string, detail?: unknown) => void;
}

export interface PrinterLink {
  state(): LinkState;
  connected(): boolean;
  /** The connected (or remembered) printer's name. */
  name(): string;
  /** Why the last pairing failed, or an empty text. */
  failure(): string;
  support(): Support;
  settings(): PrinterSettings;
  update(change: Partial<Pick<PrinterSettings, 'width' | 'cut'>>): void;
  /** Asks the browser for a printer (call from a touch). */
  pair(kind: PrinterKind): Promise<boolean>;
  /** Reconnects to the remembered printer without asking, where the browser allows it. */
  resume(): Promise<boolean>;
  /** Disconnects and forgets the printer. */
  forget(): Promise<void>;
  /** Sends one job; answers whether it went out whole. Jobs go out one after the other. */
  print(bytes: Uint8Array): Promise<JobResult>;
  onChange(listener: () => void): () => void;
}

const deviceName = (kind: PrinterKind, device: Record<string, unknown>): string => {
  if (typeof device['name'] === 'string' && device['name'] !== '') return device['name'];
  if (kind === 'serial') return 'USB/串口打印机';
  return '蓝牙打印机';
};

const plain = (device: Record<string, unknown>): Record<string, string | number | null> => {
  const out: Record<string, string | number | null> = {};
  for (const [key, value] of Object.entries(device)) if (typeof value === 'string' || typeof value === 'number' || value === null) out[key] = value;
  return out;
};

export function createPrinterLink(deps: PrinterLinkDeps): PrinterLink {
  let settings: PrinterSettings = (() => {
    const read = deps.store.get(SETTINGS_KEY, isSettings);
    return read.ok && read.value ? read.value : DEFAULT_SETTINGS;
  })();
  let state: LinkState = 'idle';
  let current: { kind: PrinterKind; transport: Transport; name: string } | null = null;
  // Counts lost connections, so a job can tell that the printer went away while it was sent.
  let losses = 0;
  let failure = '';
  let queue: Promise<unknown> = Promise.resolve();
  const listeners = new Set<() => void>();
  const transports = new Map<PrinterKind, Promise<Transport>>();

  const changed = (): void => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        deps.report('printer listener failed', error);
      }
    }
  };
  const save = (next: PrinterSettings): void => {
    settings = next;
    deps.store.set(SETTINGS_KEY, next);
    changed();
  };
  const lose = (transport: Transport): void => {
    if (current?.transport !== transport) return;
    current = null;
    state = 'idle';
    losses++;
    changed();
  };

  const transportOf = (kind: PrinterKind): Promise<Transport> => {
    let loading = transports.get(kind);
    if (!loading) {
      loading = deps.transport(kind).then((transport) => {
        transport.addEventListener('disconnected', () => lose(transport));
        return transport;
      });
      // A package that failed to load may load on the next try.
      loading.catch(() => transports.delete(kind));
      transports.set(kind, loading);
    }
    return loading;
  };

  /** Runs the transport's connect (or reconnect) and waits for its connected event. */
  const open = async (kind: PrinterKind, start: (transport: Transport) => Promise<void>): Promise<boolean> => {
    if (state === 'connecting') return false;
    state = 'connecting';
    failure = '';
    changed();
    try {
      const transport = await transportOf(kind);
      let device: Record<string, unknown> | null = null;
      transport.addEventListener('connected', (info) => {
        device ??= info;
      });
      await start(transport);
      // The transports announce the connection on the next turn.
      for (let i = 0; i < 5 && device === null; i++) await new Promise((resolve) => setTimeout(resolve, 0));
      if (device === null) {
        state = current ? 'connected' : 'idle';
        changed();
        return false;
      }
      const info: Record<string, unknown> = device;
      current = { kind, transport, name: deviceName(kind, info) };
      state = 'connected';
      deps.watchLoss(kind, info, () => {
        if (current?.transport !== transport) return;
        // Marked lost before the transport settles the job it drops.
        lose(transport);
        void transport.disconnect().catch(() => undefined);
      });
      save({ ...settings, saved: { kind, device: plain(info), name: current.name } });
      return true;
    } catch (error) {
      deps.report('printer connection failed', error);
      failure = CONNECT_FAILED_MSG;
      state = current ? 'connected' : 'idle';
      changed();
      return false;
    }
  };

  return {
    state: () => state,
    connected: () => state === 'connected' && current !== null,
    name: () => current?.name ?? settings.saved?.name ?? '',
    failure: () => failure,
    support: deps.support,
    settings: () => settings,
    update: (change) => save({ ...settings, ...change }),

    async pair(kind) {
      if (current) await current.transport.disconnect().catch(() => undefined);
      return open(kind, (transport) => transport.connect());
    },

    async resume() {
      const saved = settings.saved;
      if (!saved || current) return current !== null;
      const support = deps.support();
      if (!support.secure || !support[saved.kind]) return false;
      return open(saved.kind, (transport) => transport.reconnect(saved.device));
    },

    async forget() {
      const was = current;
      current = null;
      state = 'idle';
      save({ ...settings, saved: null });
      if (was) await was.transport.disconnect().catch((error: unknown) => deps.report('printer disconnect failed', error));
    },

    print(bytes) {
      const job = queue.then(async (): Promise<JobResult> => {
        const link = current;
        if (!link) return 'offline';
        const before = losses;
        try {
          await link.transport.print(bytes);
        } catch (error) {
          deps.report('printer write failed', error);
          lose(link.transport);
          await link.transport.disconnect().catch(() => undefined);
        }
        // The transport settles a job cut off by a lost connection as if it had gone out.
        return losses === before ? 'printed' : 'lost';
      });
      queue = job.catch(() => undefined);
      return job;
    },

    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The platform's hooks: which APIs exist, the packages, and the Bluetooth device's own loss event. */
export function browserPrinterDeps(win: Window, store: HostStore): PrinterLinkDeps {
  const nav = win.navigator as Navigator & { bluetooth?: BluetoothLike; serial?: SerialLike };
  return {
    store,
    support: () => ({ secure: win.isSecureContext, bluetooth: nav.bluetooth !== undefined, serial: nav.serial !== undefined }),
    transport: async (kind) => {
      if (kind === 'bluetooth') {
        if (!nav.bluetooth) throw new Error('no Web Bluetooth');
        const { createBluetoothTransport } = await import('./bluetoothTransport');
        return createBluetoothTransport(nav.bluetooth);
      }
      if (!nav.serial) throw new Error('no Web Serial');
      const { createSerialTransport } = await import('./serialTransport');
      return createSerialTransport(nav.serial);
    },
    watchLoss: (kind, device, lost) => {
      if (kind !== 'bluetooth' || !nav.bluetooth) return;
      // The transport listens for an event the browser does not send; the device's own event is
      // `gattserverdisconnected`, which reaches navigator.bluetooth as well.
      const id = device['id'];
      const onLoss = (event: Event): void => {
        const target = event.target as { id?: unknown } | null;
        if (target?.id === id) lost();
      };
      nav.bluetooth.addEventListener('gattserverdisconnected', onLoss);
      void nav.bluetooth.getDevices?.().then((devices) => {
        devices.find((d) => d.id === id)?.addEventListener('gattserverdisconnected', onLoss);
      }).catch(() => undefined);
    },
    report: (message, detail) => console.warn(`[printer] ${message}`, detail ?? ''),
  };
}

// Kept apart: the start of every page needs them, the link's own code only a page that prints.
export { sharedPanelOpener, sharedPrinterLink } from './shared';
