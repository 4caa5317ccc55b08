/**
 * A fake BLE thermal printer for the end-to-end tests, put in place of `navigator.bluetooth` before the
 * app loads, so that the app's own Web Bluetooth code is what runs:
 *
 *     await context.addInitScript({ content: fakeBluetoothScript() });
 *     // … print from the app …
 *     const bytes = Uint8Array.from(
 *       await page.evaluate(() => (window as unknown as { __fakePrinter: FakePrinterRecord }).__fakePrinter.bytes()),
 *     );
 *     expect(textOutsideRaster(bytes)).toContain('CASH MEMO');
 *
 * It behaves as Chrome does where the app depends on it: the chooser opens only during a tap (user
 * activation), once per tap; a chooser closed without a choice rejects with NotFoundError; a write larger
 * than the link allows (512 bytes) is refused; and writing without a connection fails.
 */

export interface FakeBluetoothOptions {
  /** The id Web Bluetooth gives the device (it stands for the MAC address). */
  deviceId?: string;
  deviceName?: string;
  /** Also offer `navigator.bluetooth.getDevices()`, listing the device from the start. */
  rememberedDevice?: boolean;
  /** The chooser is closed without a choice. */
  cancelChooser?: boolean;
}

/** What the script leaves on `window.__fakePrinter` for the test to read with `page.evaluate`. */
export interface FakePrinterRecord {
  /** Every byte written, in order. */
  bytes(): number[];
  /** The size of each write, in order (the app chunks its writes). */
  writeSizes: number[];
  /** The options of each `requestDevice` call. */
  requests: unknown[];
  /** How many times the printer was connected. */
  connects: number;
  connected: boolean;
}

export function fakeBluetoothScript(options: FakeBluetoothOptions = {}): string {
  const settings = {
    deviceId: options.deviceId ?? 'FAKE-PRINTER-01',
    deviceName: options.deviceName ?? 'Fake Printer 58',
    rememberedDevice: options.rememberedDevice ?? false,
    cancelChooser: options.cancelChooser ?? false,
  };
  // Plain JavaScript in a string: a compiled function's text could carry helpers the page does not have.
  return `(() => {
  const settings = ${JSON.stringify(settings)};
  const SERVICE = 0x18f0;
  const CHARACTERISTIC = 0x2af1;
  const chunks = [];
  const record = {
    bytes: () => chunks.flat(),
    writeSizes: [],
    requests: [],
    connects: 0,
    connected: false,
  };
  window.__fakePrinter = record;
  const domError = (name, message) => new DOMException(message, name);
  const listeners = [];
  const uuid = (n) => (typeof n === 'number' ? n : String(n).toLowerCase());
  const is = (asked, short) => uuid(asked) === short || uuid(asked) === '0000' + short.toString(16) + '-0000-1000-8000-00805f9b34fb';

  const write = async (value) => {
    if (!record.connected) throw domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.');
    const view = ArrayBuffer.isView(value) ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : new Uint8Array(value);
    if (view.length > 512) throw domError('InvalidModificationError', "Value can't exceed 512 bytes.");
    record.writeSizes.push(view.length);
    chunks.push(Array.from(view));
  };
  const characteristic = {
    uuid: '00002af1-0000-1000-8000-00805f9b34fb',
    properties: { write: true, writeWithoutResponse: true },
    writeValueWithoutResponse: write,
    writeValueWithResponse: write,
    writeValue: write,
  };
  const service = {
    async getCharacteristic(c) {
      if (!is(c, CHARACTERISTIC)) throw domError('NotFoundError', 'No Characteristics matching UUID found in Service.');
      return characteristic;
    },
  };
  const server = {
    get connected() { return record.connected; },
    async getPrimaryService(s) {
      if (!record.connected) throw domError('NetworkError', 'GATT Server is disconnected.');
      if (!is(s, SERVICE)) throw domError('NotFoundError', 'No Services matching UUID found in Device.');
      return service;
    },
  };
  const device = {
    id: settings.deviceId,
    name: settings.deviceName,
    gatt: {
      get connected() { return record.connected; },
      async connect() { record.connects++; record.connected = true; return server; },
      disconnect() {
        if (!record.connected) return;
        record.connected = false;
        for (const l of listeners) l(new Event('gattserverdisconnected'));
      },
    },
    addEventListener(type, l) { if (type === 'gattserverdisconnected') listeners.push(l); },
    removeEventListener(type, l) { const i = listeners.indexOf(l); if (i >= 0) listeners.splice(i, 1); },
  };
  // One chooser per tap: the tap's activation is used up by the chooser it opens.
  let tapUnused = false;
  for (const type of ['pointerdown', 'mousedown', 'keydown', 'touchend']) {
    window.addEventListener(type, () => { tapUnused = true; }, true);
  }
  const bluetooth = {
    async getAvailability() { return true; },
    requestDevice(options) {
      record.requests.push(options);
      const allowed = tapUnused && navigator.userActivation && navigator.userActivation.isActive;
      tapUnused = false;
      if (!allowed) {
        return Promise.reject(domError('SecurityError', "Failed to execute 'requestDevice' on 'Bluetooth': Must be handling a user gesture to show a permission request."));
      }
      if (settings.cancelChooser) return Promise.reject(domError('NotFoundError', 'User cancelled the requestDevice() chooser.'));
      return Promise.resolve(device);
    },
  };
  if (settings.rememberedDevice) bluetooth.getDevices = async () => [device];
  Object.defineProperty(Navigator.prototype, 'bluetooth', { configurable: true, get: () => bluetooth });
})();`;
}
