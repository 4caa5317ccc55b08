/*
 * Runs the transport built from the real navigator against a scripted Bluetooth device, from
 * choosing a printer to writing and disconnecting. Each test installs its fake first and then
 * builds its own transport, so no chosen device carries over between tests. Choosing goes through
 * a genuine click, because the chooser is refused without a user gesture; one test makes that call
 * directly to prove the refusal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import {
  type FakeBluetoothOptions,
  type FakePrinterRecord,
  fakeBluetoothScript,
} from '../../e2e/fakeBluetooth';
import { browserPrinterTransport, type PrinterDevice, type PrinterTransport } from './bluetoothPrinter';

/** Puts the end-to-end tests' fake BLE printer in place of `navigator.bluetooth`, as they do before load. */
function installFakeBluetooth(options: FakeBluetoothOptions = {}): FakePrinterRecord {
  const script = document.createElement('script');
  script.textContent = fakeBluetoothScript(options);
  document.head.append(script);
  script.remove();
  return (window as unknown as { __fakePrinter: FakePrinterRecord }).__fakePrinter;
}

const buttons: HTMLButtonElement[] = [];
// Removes the buttons of finished tests, since the click looks its button up by name and a
// leftover would match too.
afterEach(() => {
  for (const b of buttons.splice(0)) b.remove();
});

/** Opens the chooser from a real tap on a button, as the printer picker does. */
async function chooseByTap(transport: PrinterTransport): Promise<PrinterDevice | null> {
  const button = document.createElement('button');
  button.textContent = 'add printer';
  document.body.append(button);
  buttons.push(button);
  let chosen!: Promise<PrinterDevice | null>;
  button.onclick = () => {
    // The call must happen inside the handler, while the browser still counts the tap as a user
    // gesture. Only the promise is kept here; it is awaited after the click.
    chosen = transport.requestDevice();
  };
  await page.getByRole('button', { name: 'add printer' }).click();
  return chosen;
}

describe('Web Bluetooth printing against the fake printer', () => {
  it('adds the printer from a tap, lists it, connects and writes every byte in chunks of at most 100', async () => {
    const fake = installFakeBluetooth({ deviceId: 'ble-01', deviceName: 'Fake Printer 58' });
    const transport = browserPrinterTransport(navigator as never);
    expect(await transport.listPaired()).toEqual([]);
    expect(await chooseByTap(transport)).toEqual({ id: 'ble-01', name: 'Fake Printer 58' });
    expect(await transport.listPaired()).toEqual([{ id: 'ble-01', name: 'Fake Printer 58' }]);
    await transport.connect('ble-01');
    // At 100 bytes a chunk this needs at least 13 writes, with a short last one; the values wrap
    // at 256, so every byte value is sent.
    const bytes = Uint8Array.from({ length: 1234 }, (_, i) => i % 256);
    await transport.write(bytes);
    expect(fake.bytes()).toEqual([...bytes]);
    expect(Math.max(...fake.writeSizes)).toBeLessThanOrEqual(100);
    await transport.disconnect();
    expect(fake.connected).toBe(false);
    await expect(transport.write(bytes)).rejects.toThrow('প্রিন্টার কানেক্ট করা নেই');
  });

  it('is refused the chooser without a tap, as Chrome refuses it', async () => {
    installFakeBluetooth();
    await expect(browserPrinterTransport(navigator as never).requestDevice()).rejects.toMatchObject({
      name: 'SecurityError',
    });
  });

  it('answers null when the chooser is closed', async () => {
    installFakeBluetooth({ cancelChooser: true });
    expect(await chooseByTap(browserPrinterTransport(navigator as never))).toBeNull();
  });

  it('lists a printer the browser remembers where it offers getDevices', async () => {
    installFakeBluetooth({ deviceId: 'ble-09', deviceName: 'Kitchen', rememberedDevice: true });
    const transport = browserPrinterTransport(navigator as never);
    expect(await transport.listPaired()).toEqual([{ id: 'ble-09', name: 'Kitchen' }]);
    await transport.connect('ble-09');
    // Nothing is asserted afterwards: the test passes if the remembered printer connects and
    // accepts a write with no chooser opened.
    await transport.write(Uint8Array.of(0x1b, 0x40));
  });
});
