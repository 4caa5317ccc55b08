import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';

// `npm start` runs the bundled server, not the sources the other tests import: build it and run it
// as a shop would, on a file database, and ask it something.
const serverDir = join(import.meta.dirname, '..');
const dataDir = mkdtempSync(join(tmpdir(), 'vantari-bundle-'));
let child: ChildProcess | undefined;

afterAll(() => {
  child?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

it('builds the server bundle, which starts on a fresh data folder and answers', async () => {
  execFileSync(process.execPath, ['build.mjs'], { cwd: serverDir, stdio: 'pipe' });
  child = spawn(process.execPath, ['dist/server.js'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VANTARI_DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no start within 20 s: ${out}`)), 20_000);
    child!.stdout!.on('data', (chunk) => {
      out += String(chunk);
      const m = /running at (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child!.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  const health = await fetch(`${origin}/api/health`);
  expect(await health.json()).toEqual({ ok: true });
  const refused = await fetch(`${origin}/api/customers`);
  expect(refused.status).toBe(401);
  expect(((await refused.json()) as { message: string }).message).toMatch(/[\u0980-\u09FF]/);

  // A checkout is written by the writer thread, whose program is a file of the bundle of its own.
  const registered = await fetch(`${origin}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      businessName: 'বান্ডেল স্টোর',
      ownerName: 'রহিম',
      phone: '01700000001',
      password: 'bundle-password',
      email: 'bundle@example.com',
      address: '',
      businessType: 'grocery',
    }),
  });
  const { token } = (await registered.json()) as { token: string };
  const sold = await fetch(`${origin}/api/sales/checkout`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      saleType: 'cash',
      clientRef: 'bundle-1',
      items: [{ productId: 1, qty: 2, unitPrice: 30 }],
    }),
  });
  expect(sold.status).toBe(200);
  expect(((await sold.json()) as { receipt: { total: number } }).receipt.total).toBe(60);

  // A PDF statement is drawn by the document thread, whose program is another file of the bundle.
  expect(existsSync(join(serverDir, 'dist', 'document-worker.js'))).toBe(true);
  const pdf = await fetch(`${origin}/api/dashboard/financial-statement/pdf`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(pdf.status).toBe(200);
  expect(
    Buffer.from(await pdf.arrayBuffer())
      .subarray(0, 5)
      .toString('latin1'),
  ).toBe('%PDF-');
}, 60_000);
