// What the printer link asks of a transport: the Bluetooth package's driver and our serial one
// (serialTransport.ts) both answer to it.

export interface Transport {
  connect(): Promise<void>;
  reconnect(previous: object): Promise<void>;
  disconnect(): Promise<void>;
  print(bytes: Uint8Array): Promise<void>;
  addEventListener(event: 'connected', listener: (device: Record<string, unknown>) => void): void;
  addEventListener(event: 'disconnected', listener: () => void): void;
}
