// The document thread's program (see lib/document-thread.ts): draws the documents it is asked
// for (the PDF statements, the backup file, the catalogue's answer), one after another, and
// answers their bytes.
import { parentPort } from 'node:worker_threads';
import { drawBackup } from './domain/backup-file';
import { drawCatalogue } from './domain/catalogue-answer';
import { drawCustomerStatement } from './domain/customers-statement';
import { drawFinancialStatement } from './domain/reports-pdf';
import type { DocumentAnswer, DocumentRequest } from './lib/document-thread';

// biome-ignore lint/suspicious/noExplicitAny: each document names its own argument type.
const documents: Record<string, (args: any) => Promise<Buffer>> = {
  financialStatement: drawFinancialStatement,
  customerStatement: drawCustomerStatement,
  backup: drawBackup,
  catalogue: drawCatalogue,
};

const port = parentPort;
if (!port) throw new Error('the document thread runs as a worker thread');

port.on('message', async ({ id, name, args }: DocumentRequest) => {
  let answer: DocumentAnswer;
  try {
    const draw = documents[name];
    if (!draw) throw new Error(`no document named ${name}`);
    answer = { id, ok: true, bytes: await draw(args) };
  } catch (error) {
    answer = { id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  // A big document's bytes are handed over rather than copied, when they have a buffer of their own.
  const own =
    answer.ok && answer.bytes.byteOffset === 0 && answer.bytes.byteLength === answer.bytes.buffer.byteLength;
  port.postMessage(answer, own && answer.ok ? [answer.bytes.buffer as ArrayBuffer] : []);
});
