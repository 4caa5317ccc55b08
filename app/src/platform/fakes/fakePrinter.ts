import {
  type PrinterDevice,
  PrinterNotConnectedError,
  type PrinterTransport,
  UnknownPrinterError,
} from '../bluetoothPrinter';

/**
 * A printer transport in memory: lists `paired`, hands out `nextChoice` from the "chooser", and keeps
 * every byte written while connected. Set a `fail…` field to make that operation fail with it.
 */
export class FakePrinterTransport implements PrinterTransport {
  paired: PrinterDevice[];
  /** What the chooser gives next: a device (added to `paired`), null for a closed chooser, or an error. */
  nextChoice: PrinterDevice | null | Error = null;
  failList: Error | null = null;
  failConnect: Error | null = null;
  failWrite: Error | null = null;
  connectedId: string | null = null;
  /** Each write as it came, while a printer was connected. */
  readonly writes: { id: string; bytes: Uint8Array }[] = [];
  requestDeviceCalls = 0;

  constructor(paired: PrinterDevice[] = []) {
    this.paired = [...paired];
  }

  /** Everything written, in order, as one stream. */
  get bytes(): Uint8Array {
    const total = this.writes.reduce((n, w) => n + w.bytes.length, 0);
    const all = new Uint8Array(total);
    let at = 0;
    for (const w of this.writes) {
      all.set(w.bytes, at);
      at += w.bytes.length;
    }
    return all;
  }

  async listPaired(): Promise<PrinterDevice[]> {
    if (this.failList) throw this.failList;
    return [...this.paired];
  }

  requestDevice(): Promise<PrinterDevice | null> {
    this.requestDeviceCalls++;
    const choice = this.nextChoice;
    if (choice instanceof Error) return Promise.reject(choice);
    if (choice && !this.paired.some((d) => d.id === choice.id)) this.paired.push(choice);
    return Promise.resolve(choice);
  }

  async connect(id: string): Promise<void> {
    if (!this.paired.some((d) => d.id === id)) throw new UnknownPrinterError(id);
    if (this.failConnect) throw this.failConnect;
    this.connectedId = id;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.connectedId === null) throw new PrinterNotConnectedError();
    if (this.failWrite) throw this.failWrite;
    this.writes.push({ id: this.connectedId, bytes: bytes.slice() });
  }

  async disconnect(): Promise<void> {
    this.connectedId = null;
  }
}
