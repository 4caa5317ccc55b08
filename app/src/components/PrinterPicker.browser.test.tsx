import Button from '@mui/material/Button';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { BluetoothOffError } from '../platform/errors';
import { FakePrinterTransport } from '../platform/fakes/fakePrinter';
import { MemoryPreferences } from '../platform/fakes/memoryPreferences';
import { BluetoothPrinterService } from '../printer/BluetoothPrinterService';
import { CanvasLineRasterizer } from '../printer/canvasRasterizer';
import { usePrinterPicker } from './PrinterPicker';

/** A button that opens the picker, the answer it gave and the messages it showed. */
function PickerProbe({ printer }: { printer: BluetoothPrinterService | null }) {
  const [messages, setMessages] = useState<string[]>([]);
  const { showPrinterPicker, dialog: pickerElement } = usePrinterPicker((m) =>
    setMessages((all) => [...all, m]),
  );
  const [answer, setAnswer] = useState('waiting');
  return (
    <>
      <Button onClick={() => void showPrinterPicker(printer).then((id) => setAnswer(`answer: ${id}`))}>
        pick
      </Button>
      <output>{answer}</output>
      <ul>
        {messages.map((m) => (
          <li key={m}>{m}</li>
        ))}
      </ul>
      {pickerElement}
    </>
  );
}

const unmounts: (() => void)[] = [];
afterEach(() => {
  for (const u of unmounts.splice(0)) u();
});

function mount(transport: FakePrinterTransport | null) {
  const printer =
    transport &&
    new BluetoothPrinterService({
      transport,
      preferences: new MemoryPreferences(),
      rasterizer: new CanvasLineRasterizer(),
    });
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  root.render(<PickerProbe printer={printer} />);
  unmounts.push(() => {
    root.unmount();
    container.remove();
  });
}

const open = () => page.getByRole('button', { name: 'pick' }).click();
const answer = (text: string) => expect.element(page.getByText(text)).toBeInTheDocument();
const heading = () => page.getByRole('heading', { name: 'প্রিন্টার নির্বাচন করুন' });
const add = () => page.getByText('নতুন প্রিন্টার যোগ করুন');

describe('printer picker', () => {
  it('lists the paired printers with their ids and answers the one tapped', async () => {
    mount(
      new FakePrinterTransport([
        { id: 'AA:BB:CC:01', name: 'MTP-II' },
        { id: 'AA:BB:CC:02', name: 'PT-210' },
      ]),
    );
    await open();
    await expect.element(heading()).toBeVisible();
    await expect.element(page.getByText('AA:BB:CC:01')).toBeVisible();
    await page.getByText('PT-210').click();
    await answer('answer: AA:BB:CC:02');
  });

  it('answers none when the sheet is dismissed', async () => {
    mount(new FakePrinterTransport([{ id: 'AA', name: 'MTP-II' }]));
    await open();
    await expect.element(page.getByText('MTP-II')).toBeVisible();
    await page
      .getByRole('presentation')
      .first()
      .click({ position: { x: 10, y: 10 } });
    await answer('answer: null');
  });

  it('offers to add a printer even with none paired, and answers the one the chooser gave', async () => {
    const transport = new FakePrinterTransport();
    transport.nextChoice = { id: 'ble-7f3a', name: 'Fake Printer 58' };
    mount(transport);
    await open();
    await add().click();
    await answer('answer: ble-7f3a');
    expect(transport.requestDeviceCalls).toBe(1);
    // Chosen once, it is listed from then on.
    await open();
    await page.getByText('Fake Printer 58').click();
    await answer('answer: ble-7f3a');
    expect(transport.requestDeviceCalls).toBe(1);
  });

  it('opens the chooser while the tap is still being dispatched', async () => {
    const transport = new FakePrinterTransport();
    let eventWhenAsked: string | undefined;
    const request = transport.requestDevice.bind(transport);
    transport.requestDevice = () => {
      // The event being dispatched right now: set only when called synchronously from the handler.
      eventWhenAsked = (window.event as Event | undefined)?.type;
      return request();
    };
    mount(transport);
    await open();
    await add().click();
    expect(eventWhenAsked).toBe('click');
  });

  it('stays open when the chooser is closed without a choice', async () => {
    mount(new FakePrinterTransport());
    await open();
    await add().click();
    await expect.element(heading()).toBeVisible();
    await expect.element(page.getByText('waiting')).toBeInTheDocument();
  });

  it.each([
    ['Bluetooth is off', new BluetoothOffError(), new BluetoothOffError().message],
    [
      'the chooser fails',
      new Error('Must be handling a user gesture'),
      'প্রিন্টার তালিকা আনা যায়নি: ফোনের Bluetooth চালু আছে কিনা দেখুন',
    ],
  ])('keeps the sheet open and explains when adding fails because %s', async (_, error, message) => {
    const transport = new FakePrinterTransport();
    transport.nextChoice = error;
    mount(transport);
    await open();
    await add().click();
    await expect.element(page.getByText(message)).toBeVisible();
    await expect.element(heading()).toBeVisible();
  });

  it.each([
    [
      'the list cannot be had',
      () => {
        const t = new FakePrinterTransport();
        t.failList = new Error('adapter gone');
        return t;
      },
      'প্রিন্টার তালিকা আনা যায়নি: ফোনের Bluetooth চালু আছে কিনা দেখুন',
    ],
    [
      'no printer service was wired',
      () => null,
      'এই ব্রাউজার থেকে Bluetooth প্রিন্টারে প্রিন্ট করা যায় না — ফোনে Chrome ব্রাউজারে অ্যাপটি খুলুন',
    ],
  ])('explains and answers none when %s', async (_, make, message) => {
    mount(make());
    await open();
    await expect.element(page.getByText(message)).toBeVisible();
    await answer('answer: null');
    expect(heading().query()).toBeNull();
  });
});
