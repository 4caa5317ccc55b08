/**
 * Thermal printers reached from the browser. Web Bluetooth gives no MAC address and no list of the
 * phone's bonded devices (`getDevices()` sits behind a flag in most builds), so the "paired devices" are
 * the printers chosen in this run, plus whatever `getDevices()` offers where it exists; the device id
 * stands for the MAC address. A new printer is added through the browser's own chooser.
 */
import {
  BluetoothOffError,
  PrinterNotConnectedError,
  PrintingUnavailableError,
  UnknownPrinterError,
} from './errors';
import type { PrinterDevice, PrinterTransport } from './types';
import { type WebSerialLike, WebSerialPrinterTransport } from './webSerialPrinter';

export {
  BLUETOOTH_OFF_MESSAGE,
  BluetoothOffError,
  NOT_CONNECTED_MESSAGE,
  PRINTING_UNAVAILABLE_MESSAGE,
  PrinterNotConnectedError,
  PrintingUnavailableError,
  UNKNOWN_PRINTER_MESSAGE,
  UnknownPrinterError,
} from './errors';
export type { PrinterDevice, PrinterTransport } from './types';

// ---------------------------------------------------------------------------------------------------
// The parts of Web Bluetooth used here (the DOM typings do not include it)

export interface BluetoothCharacteristicLike {
  readonly properties?: { readonly write?: boolean; readonly writeWithoutResponse?: boolean };
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValue?(value: BufferSource): Promise<void>;
}

export interface BluetoothDeviceLike {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: {
    readonly connected: boolean;
    connect(): Promise<{
      getPrimaryService(service: number | string): Promise<{
        getCharacteristic(characteristic: number | string): Promise<BluetoothCharacteristicLike>;
      }>;
    }>;
    disconnect(): void;
  };
  addEventListener?(type: 'gattserverdisconnected', listener: () => void): void;
}

export interface WebBluetoothLike {
  requestDevice(options: {
    acceptAllDevices?: boolean;
    filters?: unknown[];
    optionalServices?: (number | string)[];
  }): Promise<BluetoothDeviceLike>;
  getDevices?(): Promise<BluetoothDeviceLike[]>;
}

/** The GATT service and characteristic through which BLE receipt printers take ESC/POS bytes. */
export const PRINTER_SERVICE = 0x18f0;
export const PRINTER_CHARACTERISTIC = 0x2af1;
/** BLE writes are small; 100 bytes fits the link size Chrome negotiates with these printers. */
export const BLE_CHUNK_BYTES = 100;

const UNNAMED = 'নাম নেই';

export class WebBluetoothPrinterTransport implements PrinterTransport {
  private readonly known = new Map<string, BluetoothDeviceLike>();
  private open: { device: BluetoothDeviceLike; characteristic: BluetoothCharacteristicLike } | null = null;

  constructor(private readonly bluetooth: WebBluetoothLike) {}

  async listPaired(): Promise<PrinterDevice[]> {
    if (typeof this.bluetooth.getDevices === 'function') {
      for (const device of await this.bluetooth.getDevices())
        if (!this.known.has(device.id)) this.remember(device);
    }
    return [...this.known.values()].map(toPrinterDevice);
  }

  async requestDevice(): Promise<PrinterDevice | null> {
    // Printers rarely advertise their service, so the chooser lists every nearby device by name.
    const request = this.bluetooth.requestDevice({
      acceptAllDevices: true,
      optionalServices: [PRINTER_SERVICE],
    });
    let device: BluetoothDeviceLike;
    try {
      device = await request;
    } catch (e) {
      if (isNamed(e, 'NotFoundError') && /adapter/i.test(String((e as Error).message))) {
        throw new BluetoothOffError({ cause: e });
      }
      // Chrome reports a chooser closed without a choice as NotFoundError.
      if (isNamed(e, 'NotFoundError') || isNamed(e, 'AbortError')) return null;
      throw e;
    }
    this.remember(device);
    return toPrinterDevice(device);
  }

  async connect(id: string): Promise<void> {
    const device = this.known.get(id);
    if (!device) throw new UnknownPrinterError(id);
    await this.disconnect();
    if (!device.gatt) throw new Error('this Bluetooth device offers no GATT server');
    const server = await device.gatt.connect();
    const service = await server.getPrimaryService(PRINTER_SERVICE);
    const characteristic = await service.getCharacteristic(PRINTER_CHARACTERISTIC);
    this.open = { device, characteristic };
  }

  async write(bytes: Uint8Array): Promise<void> {
    const open = this.open;
    if (!open?.device.gatt?.connected) throw new PrinterNotConnectedError();
    const c = open.characteristic;
    const send = pickWrite(c);
    // One chunk at a time and in order: the printer prints the bytes as they arrive.
    for (let at = 0; at < bytes.length; at += BLE_CHUNK_BYTES) {
      await send(bytes.slice(at, at + BLE_CHUNK_BYTES));
    }
  }

  async disconnect(): Promise<void> {
    const open = this.open;
    this.open = null;
    if (open?.device.gatt?.connected) open.device.gatt.disconnect();
  }

  private remember(device: BluetoothDeviceLike): void {
    this.known.set(device.id, device);
    device.addEventListener?.('gattserverdisconnected', () => {
      if (this.open?.device === device) this.open = null;
    });
  }
}

function pickWrite(c: BluetoothCharacteristicLike): (chunk: Uint8Array<ArrayBuffer>) => Promise<void> {
  if (c.properties?.writeWithoutResponse && c.writeValueWithoutResponse) {
    return (chunk) => c.writeValueWithoutResponse!(chunk);
  }
  if (c.writeValueWithResponse) return (chunk) => c.writeValueWithResponse!(chunk);
  if (c.writeValue) return (chunk) => c.writeValue!(chunk);
  throw new Error('the printer characteristic cannot be written');
}

function toPrinterDevice(d: BluetoothDeviceLike): PrinterDevice {
  return { id: d.id, name: d.name?.trim() || UNNAMED };
}

function isNamed(e: unknown, name: string): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === name;
}

// ---------------------------------------------------------------------------------------------------
// What the app uses: every way the browser offers, behind one transport

/**
 * Web Bluetooth and Web Serial together: the lists of both, the chooser of Web Bluetooth where the
 * browser has it (else the serial port chooser), and writes to whichever connection is open.
 */
export class CombinedPrinterTransport implements PrinterTransport {
  private readonly owner = new Map<string, PrinterTransport>();
  private active: PrinterTransport | null = null;

  constructor(private readonly transports: readonly PrinterTransport[]) {}

  async listPaired(): Promise<PrinterDevice[]> {
    if (this.transports.length === 0) throw new PrintingUnavailableError();
    const results = await Promise.allSettled(this.transports.map((t) => t.listPaired()));
    const devices: PrinterDevice[] = [];
    results.forEach((r, i) => {
      if (r.status !== 'fulfilled') return;
      for (const d of r.value) {
        this.owner.set(d.id, this.transports[i]!);
        devices.push(d);
      }
    });
    const failure = results.find((r) => r.status === 'rejected');
    if (devices.length === 0 && failure?.status === 'rejected') throw failure.reason;
    return devices;
  }

  requestDevice(): Promise<PrinterDevice | null> {
    const first = this.transports[0];
    if (!first) return Promise.reject(new PrintingUnavailableError());
    // Called synchronously: the chooser needs the tap that is still under way.
    return first.requestDevice().then((device) => {
      if (device) this.owner.set(device.id, first);
      return device;
    });
  }

  async connect(id: string): Promise<void> {
    const transport = this.owner.get(id);
    if (!transport) throw new UnknownPrinterError(id);
    if (this.active && this.active !== transport) await this.active.disconnect();
    this.active = null;
    await transport.connect(id);
    this.active = transport;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.active) throw new PrinterNotConnectedError();
    await this.active.write(bytes);
  }

  async disconnect(): Promise<void> {
    const active = this.active;
    this.active = null;
    await active?.disconnect();
  }
}

/** The printer transport of this browser: Web Bluetooth and/or Web Serial, whichever it has. */
export function browserPrinterTransport(
  nav: { bluetooth?: WebBluetoothLike; serial?: WebSerialLike } = globalThis.navigator as never,
): PrinterTransport {
  const transports: PrinterTransport[] = [];
  if (nav.bluetooth) transports.push(new WebBluetoothPrinterTransport(nav.bluetooth));
  if (nav.serial) transports.push(new WebSerialPrinterTransport(nav.serial));
  return new CombinedPrinterTransport(transports);
}
