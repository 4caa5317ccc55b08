/**
 * Typed failures of local storage. Each carries a Bangla message fit to show as it is, so that the
 * start-up screen and the stores can say what went wrong instead of showing a blank page.
 */
export class LocalStorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }
}

export const DISK_FULL_MESSAGE = 'ফোনের জায়গা ভরে গেছে — কিছু জায়গা খালি করে আবার চেষ্টা করুন';
export const DATABASE_LOCKED_MESSAGE =
  'অ্যাপটি অন্য একটি ট্যাব বা উইন্ডোতে খোলা আছে — সেটি বন্ধ করে এই পাতাটি আবার লোড করুন';
export const STORAGE_UNAVAILABLE_MESSAGE =
  'এই ব্রাউজারে হিসাব জমা রাখার জায়গা পাওয়া যাচ্ছে না — ব্রাউজারের সর্বশেষ সংস্করণ ব্যবহার করুন এবং ইনকগনিটো/প্রাইভেট মোড বন্ধ রাখুন';
export const DATABASE_FAILED_MESSAGE = 'ফোনের হিসাব-খাতা পড়া বা লেখা যায়নি — অ্যাপটি বন্ধ করে আবার খুলুন';

/** The disk (or the browser's storage quota) is full; nothing was written. */
export class StorageFullError extends LocalStorageError {
  constructor(options?: { cause?: unknown }) {
    super(DISK_FULL_MESSAGE, options);
  }
}

/** Another tab or window of the app holds the database. */
export class DatabaseLockedError extends LocalStorageError {
  constructor(options?: { cause?: unknown }) {
    super(DATABASE_LOCKED_MESSAGE, options);
  }
}

/** The browser offers no persistent storage for the database (old browser, private mode, refused). */
export class StorageUnavailableError extends LocalStorageError {
  constructor(options?: { cause?: unknown }) {
    super(STORAGE_UNAVAILABLE_MESSAGE, options);
  }
}

/** Any other SQLite failure (constraint, corrupt file, I/O); `code` is SQLite's name for it when known. */
export class SqlError extends LocalStorageError {
  constructor(
    readonly detail: string,
    readonly code: string | undefined,
    options?: { cause?: unknown },
  ) {
    super(DATABASE_FAILED_MESSAGE, options);
  }
}

/**
 * Maps an SQLite failure to its typed error. `code` is the SQLite result name ("SQLITE_FULL",
 * "SQLITE_CONSTRAINT_UNIQUE", ...) as both the Node driver and the WASM build report it.
 */
export function sqlFailure(code: string | undefined, detail: string, cause?: unknown): LocalStorageError {
  if (code?.startsWith('SQLITE_FULL') || /QuotaExceeded|quota/i.test(detail))
    return new StorageFullError({ cause });
  return new SqlError(detail, code, { cause });
}

// Printing

export const PRINTING_UNAVAILABLE_MESSAGE =
  'এই ব্রাউজার থেকে Bluetooth প্রিন্টারে প্রিন্ট করা যায় না — ফোনে Chrome ব্রাউজারে অ্যাপটি খুলুন';
export const NOT_CONNECTED_MESSAGE = 'প্রিন্টার কানেক্ট করা নেই';
export const UNKNOWN_PRINTER_MESSAGE = 'এই প্রিন্টারটি তালিকায় নেই — আবার বেছে নিন';
export const BLUETOOTH_OFF_MESSAGE = 'ফোনের Bluetooth বন্ধ আছে — চালু করে আবার চেষ্টা করুন';

/** The browser has neither Web Bluetooth nor Web Serial. */
export class PrintingUnavailableError extends Error {
  constructor() {
    super(PRINTING_UNAVAILABLE_MESSAGE);
    this.name = 'PrintingUnavailableError';
  }
}

/** A write with no open connection: nothing was sent. */
export class PrinterNotConnectedError extends Error {
  constructor() {
    super(NOT_CONNECTED_MESSAGE);
    this.name = 'PrinterNotConnectedError';
  }
}

/** `connect` with an id that no listing of this run produced. */
export class UnknownPrinterError extends Error {
  constructor(readonly id: string) {
    super(UNKNOWN_PRINTER_MESSAGE);
    this.name = 'UnknownPrinterError';
  }
}

/** The phone's Bluetooth radio is off or missing. */
export class BluetoothOffError extends Error {
  constructor(options?: { cause?: unknown }) {
    super(BLUETOOTH_OFF_MESSAGE, options);
    this.name = 'BluetoothOffError';
  }
}
