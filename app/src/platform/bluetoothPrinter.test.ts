import { describe, expect, it } from 'vitest';
import {
  BLE_CHUNK_BYTES,
  type BluetoothCharacteristicLike,
  type BluetoothDeviceLike,
  BluetoothOffError,
  browserPrinterTransport,
  CombinedPrinterTransport,
  PrinterNotConnectedError,
  PrintingUnavailableError,
  UnknownPrinterError,
  type WebBluetoothLike,
  WebBluetoothPrinterTransport,
} from './bluetoothPrinter';
import { FakePrinterTransport } from './fakes/fakePrinter';
import { type SerialPortLike, type WebSerialLike, WebSerialPrinterTransport } from './webSerialPrinter';

/**
 * Gives a plain Error the name a browser's DOMException would carry, so the transports have to
 * recognise a case by name and message, not by class.
 */
function domError(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

/** A BLE printer: records the service and characteristic asked for and every chunk written. */
function blePrinter(id: string, name: string | null, props: BluetoothCharacteristicLike['properties']) {
  const chunks: { how: string; bytes: number[] }[] = [];
  const asked: (number | string)[] = [];
  const listeners: (() => void)[] = [];
  const record = (how: string) => async (v: BufferSource) => {
    // Copies the bytes at the moment of the write, so a buffer reused later by the transport could
    // not change the record.
    chunks.push({ how, bytes: [...new Uint8Array(v as Uint8Array)] });
  };
  // Both write methods exist whatever the properties say, so the choice between them can only come
  // from the properties.
  const characteristic: BluetoothCharacteristicLike = {
    properties: props,
    writeValueWithoutResponse: record('without'),
    writeValueWithResponse: record('with'),
  };
  const gatt = {
    connected: false,
    async connect() {
      gatt.connected = true;
      return {
        // Any service or characteristic is answered with the same object; a wrong identifier
        // therefore shows only in the list of what was asked, in order.
        async getPrimaryService(service: number | string) {
          asked.push(service);
          return {
            async getCharacteristic(c: number | string) {
              asked.push(c);
              return characteristic;
            },
          };
        },
      };
    },
    disconnect() {
      gatt.connected = false;
    },
  };
  const device: BluetoothDeviceLike = {
    id,
    name,
    gatt,
    // The event type is ignored: whatever the transport registers is called when the link drops.
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  const dropLink = () => {
    // The link is marked closed before the listeners run, so a listener that checks the state
    // finds it already down.
    gatt.connected = false;
    for (const l of listeners) l();
  };
  return { device, chunks, asked, gatt, dropLink };
}

/**
 * Scripts the chooser: each request takes the next entry from the given array, resolving with a
 * device or rejecting with an error. Once the array is empty, a request rejects with
 * NotFoundError.
 */
function bluetooth(choices: (BluetoothDeviceLike | Error)[], remembered?: BluetoothDeviceLike[]) {
  const requests: unknown[] = [];
  const api: WebBluetoothLike & { requests: unknown[] } = {
    requests,
    requestDevice(options) {
      requests.push(options);
      const next = choices.shift();
      return next instanceof Error || !next
        ? Promise.reject(next ?? domError('NotFoundError', 'none'))
        : Promise.resolve(next);
    },
  };
  // Defined only when a list is passed, so leaving it out models a browser that has no getDevices.
  if (remembered) api.getDevices = async () => remembered;
  return api;
}

describe('WebBluetoothPrinterTransport', () => {
  it('lists the printers chosen in this run, by id and name', async () => {
    const a = blePrinter('id-a', 'MTP-II', { writeWithoutResponse: true });
    const b = blePrinter('id-b', null, { write: true });
    const transport = new WebBluetoothPrinterTransport(bluetooth([a.device, b.device]));
    expect(await transport.listPaired()).toEqual([]);
    expect(await transport.requestDevice()).toEqual({ id: 'id-a', name: 'MTP-II' });
    await transport.requestDevice();
    // The second printer has a null name and is listed under the fallback text, so a picker has
    // something to show.
    expect(await transport.listPaired()).toEqual([
      { id: 'id-a', name: 'MTP-II' },
      { id: 'id-b', name: 'নাম নেই' },
    ]);
  });

  it('adds the devices the browser remembers where it offers getDevices', async () => {
    const a = blePrinter('id-a', 'MTP-II', {});
    const b = blePrinter('id-b', 'PT-210', {});
    const transport = new WebBluetoothPrinterTransport(bluetooth([a.device], [a.device, b.device]));
    await transport.requestDevice();
    // The first printer is both chosen and remembered, yet it must appear once.
    expect((await transport.listPaired()).map((d) => d.id)).toEqual(['id-a', 'id-b']);
  });

  it('opens the chooser synchronously, during the tap, asking for the printer service', () => {
    const api = bluetooth([blePrinter('id-a', 'X', {}).device]);
    // Deliberately not awaited: the request has to be recorded before the call returns. An await
    // placed ahead of the browser's chooser would leave the list empty here and could lose the
    // user gesture.
    void new WebBluetoothPrinterTransport(api).requestDevice();
    expect(api.requests).toEqual([{ acceptAllDevices: true, optionalServices: [0x18f0] }]);
  });

  it.each([
    [
      'closed without a choice',
      domError('NotFoundError', 'User cancelled the requestDevice() chooser.'),
      null,
    ],
    ['closed by the page', domError('AbortError', 'aborted'), null],
  ])('answers null when the chooser was %s', async (_, error, expected) => {
    expect(await new WebBluetoothPrinterTransport(bluetooth([error])).requestDevice()).toBe(expected);
  });

  // NotFoundError also stands for a closed chooser, which answers null; here the message about the
  // adapter makes it BluetoothOffError instead. The SecurityError row asks only that the call
  // rejects.
  it.each([
    ['Bluetooth is off', domError('NotFoundError', 'Bluetooth adapter not available.'), BluetoothOffError],
    ['the page may not ask', domError('SecurityError', 'Must be handling a user gesture'), Error],
  ])('fails when %s', async (_, error, type) => {
    await expect(new WebBluetoothPrinterTransport(bluetooth([error])).requestDevice()).rejects.toBeInstanceOf(
      type,
    );
  });

  // The first row offers both kinds of write, which shows that writing without response takes
  // precedence.
  it.each([
    ['without response when the printer offers it', { writeWithoutResponse: true, write: true }, 'without'],
    ['with response otherwise', { write: true }, 'with'],
  ])(
    'writes through service 18f0 / characteristic 2af1 in chunks of at most 100 bytes, %s',
    async (_, props, how) => {
      const p = blePrinter('id-a', 'MTP-II', props);
      const transport = new WebBluetoothPrinterTransport(bluetooth([p.device]));
      await transport.requestDevice();
      await transport.connect('id-a');
      expect(p.asked).toEqual([0x18f0, 0x2af1]);
      // The values 0 to 249 are all different, so a lost, repeated or reordered chunk would show
      // in the joined bytes.
      const bytes = Uint8Array.from({ length: 250 }, (_, i) => i);
      await transport.write(bytes);
      // With chunks of 100, 250 bytes split into 100, 100 and a remainder of 50 that is sent
      // unpadded.
      expect(p.chunks.map((c) => c.bytes.length)).toEqual([BLE_CHUNK_BYTES, BLE_CHUNK_BYTES, 50]);
      expect(p.chunks.every((c) => c.how === how)).toBe(true);
      expect(p.chunks.flatMap((c) => c.bytes)).toEqual([...bytes]);
    },
  );

  it('refuses to write before connecting, after disconnecting and after the printer dropped the link', async () => {
    const p = blePrinter('id-a', 'MTP-II', { write: true });
    const transport = new WebBluetoothPrinterTransport(bluetooth([p.device]));
    await transport.requestDevice();
    // Choosing a printer does not connect it.
    await expect(transport.write(Uint8Array.of(1))).rejects.toBeInstanceOf(PrinterNotConnectedError);
    await transport.connect('id-a');
    await transport.disconnect();
    expect(p.gatt.connected).toBe(false);
    await expect(transport.write(Uint8Array.of(1))).rejects.toBeInstanceOf(PrinterNotConnectedError);
    // A second connect by the same id works without another chooser, as the device stays known
    // after a disconnect.
    await transport.connect('id-a');
    // Here the printer ends the link itself, with no call to disconnect, and the transport must
    // still refuse the write.
    p.dropLink();
    await expect(transport.write(Uint8Array.of(1))).rejects.toBeInstanceOf(PrinterNotConnectedError);
    // None of the three refused writes let a byte through to the printer.
    expect(p.chunks).toEqual([]);
  });

  it('refuses a device it never listed', async () => {
    await expect(new WebBluetoothPrinterTransport(bluetooth([])).connect('id-x')).rejects.toBeInstanceOf(
      UnknownPrinterError,
    );
  });
});

/**
 * Models a port whose stream exists only between open and close, as with a Web Serial port; what
 * is written is gathered into one flat list, whatever the chunks.
 */
function serialPort(info: ReturnType<SerialPortLike['getInfo']>) {
  const written: number[] = [];
  const opened: { baudRate: number }[] = [];
  let writable: WritableStream<Uint8Array> | null = null;
  const port: SerialPortLike = {
    // A getter, so that the transport sees the stream created by open; a plain property would stay
    // at the initial null.
    get writable() {
      return writable;
    },
    getInfo: () => info,
    async open(options) {
      opened.push(options);
      writable = new WritableStream({ write: (chunk) => void written.push(...chunk) });
    },
    async close() {
      writable = null;
    },
  };
  return { port, written, opened };
}

describe('WebSerialPrinterTransport', () => {
  it('lists granted ports, opens the chosen one at 9600 baud and writes to it', async () => {
    const bt = serialPort({ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' });
    const usb = serialPort({ usbVendorId: 0x0416, usbProductId: 0x5011 });
    const serial: WebSerialLike = { getPorts: async () => [bt.port], requestPort: async () => usb.port };
    const transport = new WebSerialPrinterTransport(serial);
    // Ids are numbered as ports are first met: the granted port becomes serial-1 and the one
    // chosen next serial-2.
    expect(await transport.listPaired()).toEqual([{ id: 'serial-1', name: 'Bluetooth সিরিয়াল প্রিন্টার' }]);
    // The name is made from the vendor and product ids as four hex digits each, so 0x0416 keeps
    // its leading zero.
    expect(await transport.requestDevice()).toEqual({ id: 'serial-2', name: 'USB প্রিন্টার 0416:5011' });
    await transport.connect('serial-2');
    await transport.write(Uint8Array.of(0x1b, 0x40));
    expect(usb.opened).toEqual([{ baudRate: 9600 }]);
    expect(usb.written).toEqual([0x1b, 0x40]);
    await transport.disconnect();
    await expect(transport.write(Uint8Array.of(1))).rejects.toBeInstanceOf(PrinterNotConnectedError);
  });

  it('answers null when the port chooser is closed', async () => {
    const serial: WebSerialLike = {
      getPorts: async () => [],
      // A closed port chooser rejects with NotFoundError, which must become null and not an error
      // for the user.
      requestPort: () => Promise.reject(domError('NotFoundError', 'No port selected by the user.')),
    };
    expect(await new WebSerialPrinterTransport(serial).requestDevice()).toBeNull();
  });
});

describe('CombinedPrinterTransport', () => {
  it('lists every transport and sends each write to the one that owns the connected device', async () => {
    const ble = new FakePrinterTransport([{ id: 'ble-1', name: 'MTP-II' }]);
    const serial = new FakePrinterTransport([{ id: 'serial-1', name: 'Serial' }]);
    const combined = new CombinedPrinterTransport([ble, serial]);
    expect((await combined.listPaired()).map((d) => d.id)).toEqual(['ble-1', 'serial-1']);
    await combined.connect('serial-1');
    await combined.write(Uint8Array.of(7));
    // A write names no device, so it follows the latest connect. Switching to the Bluetooth
    // printer must also release the serial one, which the null connectedId below confirms.
    await combined.connect('ble-1');
    await combined.write(Uint8Array.of(8));
    expect(serial.writes.map((w) => [...w.bytes])).toEqual([[7]]);
    expect(serial.connectedId).toBeNull();
    expect(ble.writes.map((w) => [...w.bytes])).toEqual([[8]]);
  });

  it('still lists one transport when the other fails, and fails when all do', async () => {
    const ble = new FakePrinterTransport();
    ble.failList = new Error('getDevices failed');
    const serial = new FakePrinterTransport([{ id: 'serial-1', name: 'Serial' }]);
    expect(await new CombinedPrinterTransport([ble, serial]).listPaired()).toEqual([
      { id: 'serial-1', name: 'Serial' },
    ]);
    // With no other transport left to answer, the underlying error comes through instead of an
    // empty list that would look like no printers.
    await expect(new CombinedPrinterTransport([ble]).listPaired()).rejects.toThrow('getDevices failed');
  });

  it('opens the first chooser at once and connects the device it gave', async () => {
    const ble = new FakePrinterTransport();
    ble.nextChoice = { id: 'ble-9', name: 'New' };
    const combined = new CombinedPrinterTransport([ble, new FakePrinterTransport()]);
    const choosing = combined.requestDevice();
    // Checked before the promise is awaited: the chooser must open within the same call, while the
    // tap still counts.
    expect(ble.requestDeviceCalls).toBe(1);
    expect(await choosing).toEqual({ id: 'ble-9', name: 'New' });
    // The chosen device can be connected straight away, with no listing in between to find its
    // owner.
    await combined.connect('ble-9');
    expect(ble.connectedId).toBe('ble-9');
  });

  it('says printing is unavailable in a browser with neither Web Bluetooth nor Web Serial', async () => {
    // An empty object offers neither interface. Listing and choosing then say printing is
    // unavailable, while a write reports the missing connection.
    const none = browserPrinterTransport({});
    await expect(none.listPaired()).rejects.toBeInstanceOf(PrintingUnavailableError);
    await expect(none.requestDevice()).rejects.toBeInstanceOf(PrintingUnavailableError);
    await expect(none.write(Uint8Array.of(1))).rejects.toBeInstanceOf(PrinterNotConnectedError);
  });
});
