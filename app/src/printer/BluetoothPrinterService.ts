import type { Receipt } from '../models/receipt';
import { PrinterNotConnectedError, UnknownPrinterError } from '../platform/errors';
import type { Preferences, PrinterDevice, PrinterTransport } from '../platform/types';
import type { LineRasterizer } from './escpos';
import {
  type KitchenTicketOrder,
  kitchenTicketLayout,
  type PrintDocument,
  readPrintSettings,
  receiptLayout,
  testPageLayout,
} from './receiptLayout';

export const PRINTED_MESSAGE = '✅ প্রিন্ট হয়েছে';
export const TEST_SENT_MESSAGE = '✅ টেস্ট প্রিন্ট পাঠানো হয়েছে';
export const PRINT_FAILED_MESSAGE = 'প্রিন্ট করা যায়নি';
export const LIST_FAILED_MESSAGE = 'প্রিন্টার তালিকা আনা যায়নি: ফোনের Bluetooth চালু আছে কিনা দেখুন';

/** A failed print, in the words the seller sees: what to check, then what went wrong. */
export function printFailureMessage(error: unknown): string {
  const detail = error instanceof Error ? error.message : String(error);
  return `প্রিন্ট করা যায়নি: প্রিন্টার চালু ও কাছাকাছি আছে কিনা দেখুন (${detail})`;
}

/** `connect` answered false. */
export class ConnectFailedError extends Error {
  constructor() {
    super('Exception: connect failed');
    this.name = 'ConnectFailedError';
  }
}

export interface BluetoothPrinterServiceDeps {
  transport: PrinterTransport;
  /** "printer_paper_size" and "printer_footer_text", read at every print. */
  preferences: Pick<Preferences, 'getString'>;
  /** Draws the lines the printer's code page cannot carry. */
  rasterizer: LineRasterizer;
  now?: () => Date;
}

/**
 * Prints receipts, kitchen tickets and the test page on a thermal printer. It keeps no state of its own:
 * the transport holds the open connection, and each print reads the paper size and footer afresh. The
 * print operations write to the connection open at that moment; they do not connect by themselves.
 */
export class BluetoothPrinterService {
  private readonly now: () => Date;

  constructor(private readonly deps: BluetoothPrinterServiceDeps) {
    this.now = deps.now ?? (() => new Date());
  }

  /** The printers chosen in this run (and any the browser remembers), each with its id for `connect`. */
  pairedDevices(): Promise<PrinterDevice[]> {
    return this.deps.transport.listPaired();
  }

  /**
   * Opens the browser's chooser to add a printer; null when the seller closed it. Call it straight from
   * a tap: the browser refuses the chooser once the tap's moment has passed.
   */
  addPrinter(): Promise<PrinterDevice | null> {
    return this.deps.transport.requestDevice();
  }

  /** True once connected; false for a device no listing of this run produced. Other failures throw. */
  async connect(id: string): Promise<boolean> {
    try {
      await this.deps.transport.connect(id);
      return true;
    } catch (e) {
      if (e instanceof UnknownPrinterError) return false;
      throw e;
    }
  }

  printReceipt(receipt: Receipt): Promise<boolean> {
    return this.print(receiptLayout(receipt, this.settings()));
  }

  printKitchenTicket(order: KitchenTicketOrder): Promise<boolean> {
    return this.print(kitchenTicketLayout(order, this.settings()));
  }

  printTestPage(): Promise<boolean> {
    return this.print(testPageLayout(this.now(), this.settings()));
  }

  private settings() {
    return readPrintSettings(this.deps.preferences);
  }

  /** Encodes the whole document first, then writes it at once: a failure while drawing sends nothing. */
  private async print(doc: PrintDocument): Promise<boolean> {
    // The encoder is loaded on the first print, not with the app's first screen.
    const { encodeDocument } = await import('./escpos');
    const bytes = await encodeDocument(doc, this.deps.rasterizer);
    try {
      await this.deps.transport.write(bytes);
      return true;
    } catch (e) {
      if (e instanceof PrinterNotConnectedError) return false;
      throw e;
    }
  }
}

/**
 * Connects to the chosen printer and runs one print, answering the message for the seller: the success
 * text, "could not print" for a print the printer did not accept, or the failure with its reason.
 */
export async function connectAndPrint(
  service: BluetoothPrinterService,
  deviceId: string,
  print: () => Promise<boolean>,
  successMessage: string,
): Promise<string> {
  try {
    if (!(await service.connect(deviceId))) throw new ConnectFailedError();
    return (await print()) ? successMessage : PRINT_FAILED_MESSAGE;
  } catch (e) {
    return printFailureMessage(e);
  }
}

/** The printer service start-up put among the app's services, or null where it put none. */
export function printerServiceOf(services: { printer?: unknown }): BluetoothPrinterService | null {
  return services.printer instanceof BluetoothPrinterService ? services.printer : null;
}
