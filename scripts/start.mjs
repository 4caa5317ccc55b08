// npm start: install what is missing, build the app and the server, then run the server on an
// embedded SQLite file, serving the app and the API from one origin.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const run = (cmd, args, env = process.env) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

const installed = existsSync(join(root, 'node_modules', '.package-lock.json'));
const nativeBuilt = existsSync(
  join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node'),
);
if (!installed || !nativeBuilt) {
  console.log('Installing dependencies (the first time takes a few minutes)...');
  run('npm', [existsSync(join(root, 'package-lock.json')) ? 'ci' : 'install', '--no-audit', '--no-fund']);
}
run('npm', ['run', 'build', '-w', 'app']);
run('npm', ['run', 'build', '-w', 'server']);

const env = {
  ...process.env,
  VANTARI_APP_DIST: process.env.VANTARI_APP_DIST ?? join(root, 'app', 'dist'),
  VANTARI_DATA_DIR: process.env.VANTARI_DATA_DIR ?? join(root, 'data'),
};
const server = spawnSync('node', ['--enable-source-maps', 'server/dist/server.js'], {
  cwd: root,
  stdio: 'inherit',
  env,
});
process.exit(server.status ?? 0);
