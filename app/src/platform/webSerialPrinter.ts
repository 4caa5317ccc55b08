/**
 * Printers on a serial port: classic Bluetooth printers (the serial port profile, RFCOMM) where the
 * browser offers them through Web Serial, and USB serial printers. Ports carry no name or address, so
 * each gets a number for the run.
 */
import {
  type PrinterDevice,
  PrinterNotConnectedError,
  type PrinterTransport,
  UnknownPrinterError,
} from './bluetoothPrinter';

/** The parts of Web Serial used here (the DOM typings do not include it). */
export interface SerialPortLike {
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: number | string };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
}

export interface WebSerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: { allowedBluetoothServiceClassIds?: string[] }): Promise<SerialPortLike>;
}

/** The serial port profile of classic Bluetooth. */
export const SERIAL_PORT_PROFILE = '00001101-0000-1000-8000-00805f9b34fb';
/** Receipt printers on a serial link run at 9600 baud unless set otherwise. */
const BAUD_RATE = 9600;

export class WebSerialPrinterTransport implements PrinterTransport {
  private readonly ids = new Map<SerialPortLike, string>();
  private readonly ports = new Map<string, SerialPortLike>();
  private open: SerialPortLike | null = null;

  constructor(private readonly serial: WebSerialLike) {}

  async listPaired(): Promise<PrinterDevice[]> {
    for (const port of await this.serial.getPorts()) this.remember(port);
    return [...this.ports].map(([id, port]) => ({ id, name: nameOf(port) }));
  }

  async requestDevice(): Promise<PrinterDevice | null> {
    const request = this.serial.requestPort({ allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE] });
    let port: SerialPortLike;
    try {
      port = await request;
    } catch (e) {
      // The chooser closed without a choice.
      if ((e as { name?: unknown } | null)?.name === 'NotFoundError') return null;
      throw e;
    }
    const id = this.remember(port);
    return { id, name: nameOf(port) };
  }

  async connect(id: string): Promise<void> {
    const port = this.ports.get(id);
    if (!port) throw new UnknownPrinterError(id);
    await this.disconnect();
    await port.open({ baudRate: BAUD_RATE });
    this.open = port;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const writable = this.open?.writable;
    if (!writable) throw new PrinterNotConnectedError();
    const writer = writable.getWriter();
    try {
      await writer.write(bytes);
    } finally {
      writer.releaseLock();
    }
  }

  async disconnect(): Promise<void> {
    const port = this.open;
    this.open = null;
    // A port the printer already dropped cannot be closed again; it is closed either way.
    await port?.close().catch(() => undefined);
  }

  private remember(port: SerialPortLike): string {
    let id = this.ids.get(port);
    if (!id) {
      id = `serial-${this.ids.size + 1}`;
      this.ids.set(port, id);
      this.ports.set(id, port);
    }
    return id;
  }
}

function nameOf(port: SerialPortLike): string {
  const info = port.getInfo();
  if (info.bluetoothServiceClassId !== undefined) return 'Bluetooth সিরিয়াল প্রিন্টার';
  if (info.usbVendorId !== undefined) {
    const hex = (n: number | undefined) => (n ?? 0).toString(16).padStart(4, '0');
    return `USB প্রিন্টার ${hex(info.usbVendorId)}:${hex(info.usbProductId)}`;
  }
  return 'সিরিয়াল প্রিন্টার';
}
