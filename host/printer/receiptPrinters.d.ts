// The Bluetooth printer package ships no types; this is the part of their interface we use.

interface ReceiptPrinterDriver {
  connect(): Promise<void>;
  reconnect(previous: object): Promise<void>;
  disconnect(): Promise<void>;
  print(bytes: Uint8Array): Promise<void>;
  addEventListener(event: 'connected', listener: (device: Record<string, unknown>) => void): void;
  addEventListener(event: 'disconnected', listener: () => void): void;
}

declare module '@point-of-sale/webbluetooth-receipt-printer' {
  const WebBluetoothReceiptPrinter: new () => ReceiptPrinterDriver;
  export default WebBluetoothReceiptPrinter;
}
