/*
 * Runs the printer service against an in-memory transport and preferences, with a rasterizer that
 * returns blank bands, so what would reach the printer can be read back as bytes. The tests that
 * expect output connect first, because a print writes to the connection already open and never
 * opens one. Output is judged by the text found outside the images and by how many lines went to
 * the rasterizer. The second group covers the wrapper that connects, prints and turns the outcome
 * into the seller's message.
 */
import { computeSaleAmounts } from '@vantari/money';
import { beforeEach, describe, expect, it } from 'vitest';
import { Receipt } from '../models/receipt';
import { FakePrinterTransport } from '../platform/fakes/fakePrinter';
import { MemoryPreferences } from '../platform/fakes/memoryPreferences';
import {
  BluetoothPrinterService,
  connectAndPrint,
  PRINT_FAILED_MESSAGE,
  PRINTED_MESSAGE,
  printFailureMessage,
} from './BluetoothPrinterService';
import { type LineRasterizer, textOutsideRaster } from './escpos';

const printer = { id: 'AA:BB', name: 'MTP-II' };

/** Draws nothing but a white band 24 rows high; counts its calls. */
const blankRasterizer = (): LineRasterizer & { calls: number } => ({
  calls: 0,
  // Four bytes per pixel, all 255, give opaque white. The count lives on the object itself, so
  // this must be called as a method of it.
  async rasterize(_line, _columns, widthDots) {
    this.calls++;
    return { width: widthDots, height: 24, data: new Uint8ClampedArray(widthDots * 24 * 4).fill(255) };
  },
});

/** The worked example: 1000 taka, 10 % discount, cash by card, VAT 5 % → 963 taka. */
function cardSaleReceipt(businessName = 'Rahim Store'): Receipt {
  // Both percentages apply to the 900 left after the discount: 2 % is 18 and 5 % is 45, so the
  // total is 900 + 18 + 45 = 963.
  const amounts = computeSaleAmounts({
    items: [{ qty: 2, unitPrice: 500 }],
    discount: 100,
    paymentMethod: 'card',
    vatPercent: 5,
    saleType: 'cash',
    cashReceived: 0,
  });
  return Receipt.offline({
    businessName,
    businessPhone: null,
    businessAddress: null,
    businessBin: null,
    lines: [{ name: 'Rice 5kg', qty: 2, unitPrice: 500 }],
    amounts,
    vatPercent: 5,
    saleType: 'cash',
    customerName: null,
    walkInName: null,
    walkInPhone: null,
    createdAt: new Date(2025, 0, 5, 14, 30),
  });
}

let transport: FakePrinterTransport;
let preferences: MemoryPreferences;
let rasterizer: ReturnType<typeof blankRasterizer>;
let service: BluetoothPrinterService;

// Failures and choices set on a fake by one test must not reach the next, so the fakes and the
// service are rebuilt together.
beforeEach(() => {
  transport = new FakePrinterTransport([printer]);
  preferences = new MemoryPreferences();
  rasterizer = blankRasterizer();
  service = new BluetoothPrinterService({
    transport,
    preferences,
    rasterizer,
    // Months count from zero, so this local time appears on the test page as 2025-06-09 08:07:06.
    now: () => new Date(2025, 5, 9, 8, 7, 6),
  });
});

/**
 * A function rather than a value, because `transport` is replaced before every test and its bytes
 * exist only after a print.
 */
const printedText = () => textOutsideRaster(transport.bytes);

describe('BluetoothPrinterService', () => {
  it('prints a receipt in one write to the open connection', async () => {
    expect(await service.connect(printer.id)).toBe(true);
    expect(await service.printReceipt(cardSaleReceipt())).toBe(true);
    expect(transport.writes).toHaveLength(1);
    const text = printedText();
    expect(text).toContain('CASH MEMO');
    // With no paper size stored, a line is 32 characters: 16 of label, 14 spaces and the 2 digits
    // at the right edge.
    expect(text).toContain('Card charge (2%)              18');
    expect(text).toContain('VAT (5%)                      45');
    expect(text).toContain('Tk 963');
    expect(text).toContain('Order: sync pending');
  });

  it('reads the paper size and footer at every print', async () => {
    await service.connect(printer.id);
    await service.printReceipt(cardSaleReceipt());
    // The same service and connection are kept on purpose: the second receipt can differ only if
    // the settings are read again.
    preferences.setString('printer_paper_size', '80');
    preferences.setString('printer_footer_text', 'Abar asben');
    await service.printReceipt(cardSaleReceipt());
    const [first, second] = transport.writes.map((w) => textOutsideRaster(w.bytes));
    expect(first).toContain(`\n${'-'.repeat(32)}\n`);
    expect(first).toContain('Dhonnobad, Rahim Store');
    expect(second).toContain(`\n${'-'.repeat(48)}\n`);
    // Centred on 48 characters, the 10 of the footer leave 38, so 19 spaces go before it.
    expect(second).toContain(`\n${' '.repeat(19)}Abar asben\n`);
    expect(second).not.toContain('Dhonnobad');
  });

  // The default footer is a thank-you followed by the shop name, so a Bangla name makes that line
  // need drawing as well as the heading.
  it('draws a Bangla shop name instead of failing, and the text around it holds no "?"', async () => {
    await service.connect(printer.id);
    expect(await service.printReceipt(cardSaleReceipt('রহিম স্টোর'))).toBe(true);
    // The name on top and the default footer that repeats it.
    expect(rasterizer.calls).toBe(2);
    expect(printedText()).not.toContain('?');
  });

  it('prints a kitchen ticket and the test page', async () => {
    await service.connect(printer.id);
    await service.printKitchenTicket({
      id: 0,
      tableLabel: 'Table 4',
      createdAt: new Date(2025, 0, 5, 20, 15),
      items: [{ productName: 'Borhani', qty: 1.5 }],
    });
    await service.printTestPage();
    // One print makes one write, so the writes come back in the order of the two calls.
    const [ticket, test] = transport.writes.map((w) => textOutsideRaster(w.bytes));
    expect(ticket).toContain('KITCHEN ORDER');
    expect(ticket).toContain('x1.5');
    expect(test).toContain('TEST PRINT');
    expect(test).toContain('2025-06-09 08:07:06');
    // The Bangla closing sentence went as an image.
    expect(rasterizer.calls).toBe(1);
  });

  // The document is still encoded; only the write finds no connection, and the service turns that
  // one error into false.
  it('answers false and sends nothing when no printer is connected', async () => {
    expect(await service.printReceipt(cardSaleReceipt())).toBe(false);
    expect(transport.writes).toEqual([]);
  });

  // False is kept for a missing connection. A connection that breaks during the write rejects
  // instead, so the caller can show the reason.
  it('lets a failed write reach the caller', async () => {
    await service.connect(printer.id);
    transport.failWrite = new Error('GATT operation failed');
    await expect(service.printTestPage()).rejects.toThrow('GATT operation failed');
  });

  it('sends nothing when a line cannot be drawn', async () => {
    await service.connect(printer.id);
    // This second service shares the connected transport, so the empty list of writes can only
    // come from encoding being finished before the write starts, not from a missing connection.
    const failing = new BluetoothPrinterService({
      transport,
      preferences,
      rasterizer: { rasterize: () => Promise.reject(new Error('canvas unavailable')) },
    });
    await expect(failing.printReceipt(cardSaleReceipt('রহিম স্টোর'))).rejects.toThrow('canvas unavailable');
    expect(transport.writes).toEqual([]);
  });

  // An unknown id and a connection that fails are kept apart: the first is an answer, the second
  // an error whose text is needed for the seller. The second half therefore uses the listed
  // printer.
  it('answers false for a device it never listed, and throws a failed connection', async () => {
    expect(await service.connect('no-such-device')).toBe(false);
    transport.failConnect = new Error('Connection failed for unknown reason.');
    await expect(service.connect(printer.id)).rejects.toThrow('Connection failed');
  });

  it('adds a printer from the chooser to the paired devices', async () => {
    const added = { id: 'CC:DD', name: 'PT-210' };
    transport.nextChoice = added;
    expect(await service.addPrinter()).toEqual(added);
    expect(await service.pairedDevices()).toEqual([printer, added]);
  });
});

describe('connectAndPrint', () => {
  // Each row changes the fakes through a function because the table is built while the tests are
  // being collected, before `beforeEach` has assigned `transport`. The failure rows cover both
  // ways of failing to connect, thrown and answered false, and a rejected write.
  it.each([
    ['the printer took the bytes', () => {}, PRINTED_MESSAGE],
    [
      'the connection failed',
      () => {
        transport.failConnect = new Error('Bluetooth device is no longer in range.');
      },
      'প্রিন্ট করা যায়নি: প্রিন্টার চালু ও কাছাকাছি আছে কিনা দেখুন (Bluetooth device is no longer in range.)',
    ],
    [
      'the device is not known',
      () => {
        // With no paired device `connect` answers false, which carries no reason, so the wrapper
        // raises its own error and that error's text ends up in the brackets.
        transport.paired = [];
      },
      'প্রিন্ট করা যায়নি: প্রিন্টার চালু ও কাছাকাছি আছে কিনা দেখুন (Exception: connect failed)',
    ],
    [
      'the write failed',
      () => {
        transport.failWrite = new Error('GATT Server is disconnected.');
      },
      'প্রিন্ট করা যায়নি: প্রিন্টার চালু ও কাছাকাছি আছে কিনা দেখুন (GATT Server is disconnected.)',
    ],
  ])('tells the seller when %s', async (_, arrange, expected) => {
    arrange();
    expect(await connectAndPrint(service, printer.id, () => service.printTestPage(), PRINTED_MESSAGE)).toBe(
      expected,
    );
  });

  // The connection succeeds here and nothing is thrown, so there is no detail to add and the plain
  // message is returned.
  it('says "could not print" when the print answers false', async () => {
    expect(await connectAndPrint(service, printer.id, async () => false, PRINTED_MESSAGE)).toBe(
      PRINT_FAILED_MESSAGE,
    );
  });

  // Anything can be thrown or rejected with, so a value without a `message` goes through `String`
  // instead of showing "undefined" to the seller.
  it('shows a failure that is not an Error by its text', () => {
    expect(printFailureMessage('timeout')).toBe('প্রিন্ট করা যায়নি: প্রিন্টার চালু ও কাছাকাছি আছে কিনা দেখুন (timeout)');
  });
});
