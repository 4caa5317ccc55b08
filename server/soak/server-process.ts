import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/**
 * The server bundled once for the soak (as `npm run build` does, into a folder of its own under
 * node_modules/.cache, where its external packages resolve): it starts in a fraction of the time
 * the sources take through a TypeScript loader, and the soak restarts it many times.
 */
export async function bundleServer(): Promise<{ entry: string; remove: () => void }> {
  const cache = join(SERVER_DIR, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const outdir = mkdtempSync(join(cache, 'soak-server-'));
  await promisify(execFile)(process.execPath, ['build.mjs', '--outdir', outdir], { cwd: SERVER_DIR });
  return { entry: join(outdir, 'server.js'), remove: () => rmSync(outdir, { recursive: true, force: true }) };
}

/**
 * The real server as a child process on a data folder of its own, listening on 127.0.0.1 with a
 * port the system picks, so that it can be killed (SIGKILL: no shutdown, as a power cut) and
 * started again on the same data.
 */
export class ServerProcess {
  private child: ChildProcess | undefined;
  port = 0;

  constructor(
    private readonly entry: string,
    private readonly dataDir: string,
    private readonly env: Record<string, string> = {},
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.child !== undefined;
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, [this.entry], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        VANTARI_DATA_DIR: this.dataDir,
        LOG_LEVEL: 'silent',
        // Every phone of the harness logs in from the same address.
        VANTARI_AUTH_RATE_MAX: '1000000',
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-4000);
    });
    this.port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /running at http:\/\/[^:]+:(\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening: ${errors}`)));
    });
    child.stdout?.resume();
  }

  /** Kills the process at once (SIGKILL), in whatever it is doing. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = undefined;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGKILL');
    await exited;
  }

  async restart(): Promise<void> {
    await this.kill();
    await this.start();
  }
}
