// Runs every test of the project: unit, server, browser-component and end-to-end.
// The end-to-end tests drive the built app, so the app is built first.
// With VANTARI_TEST_DATABASE_URL (a PostgreSQL server to make test databases on, as CI sets it),
// the server's tests run a second time there after the whole suite has run on SQLite.
// Prints a plain "N passed, N failed" line and exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';

const root = new URL('..', import.meta.url).pathname;
const report = join(root, '.vitest-results.json');
const extra = process.argv.slice(2);

const postgresUrl = process.env.VANTARI_TEST_DATABASE_URL;
const sqliteEnv = { ...process.env };
delete sqliteEnv.VANTARI_TEST_DATABASE_URL;

function run(cmd, args, env = sqliteEnv) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  return r.status ?? 1;
}

if (!extra.includes('--no-build')) {
  const built = run('npm', ['run', 'build', '-w', 'app']);
  if (built !== 0) {
    console.error('The app did not build; end-to-end tests cannot run.');
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
}

const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
const given = extra.filter((a) => a !== '--no-build');

let passed = 0;
let failed = 0;
let skipped = 0;
/** What failed, a line each, said again at the very end where a log's tail shows it. */
const failures = [];
/** Runs vitest and adds its counts to the totals; answers its exit status. */
function vitest(more, env, label = '') {
  rmSync(report, { force: true });
  const status = run('npx', [...args, ...more], env);
  if (!existsSync(report)) {
    failed += 1;
    return status;
  }
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed += r.numPassedTests ?? 0;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  // A file that fails to load has no test results of its own: count it as one failure.
  const brokenFiles = (r.testResults ?? []).filter(
    (f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0,
  ).length;
  failed += (r.numFailedTests ?? 0) + brokenFiles;
  for (const f of r.testResults ?? []) {
    const file = f.name.startsWith(root) ? f.name.slice(root.length) : f.name;
    const failedTests = (f.assertionResults ?? []).filter((t) => t.status === 'failed');
    if (f.status === 'failed' && failedTests.length === 0) {
      failures.push(`${label}${file}: ${firstLine(f.message)}`);
    }
    for (const t of failedTests) {
      failures.push(`${label}${file} > ${t.fullName}: ${firstLine(t.failureMessages?.[0])}`);
    }
  }
  return status;
}

/** The first line of an error message, without terminal colours, for the closing list. */
function firstLine(message) {
  const lines = stripVTControlCharacters(String(message ?? '')).split('\n');
  const first = lines.find((l) => l.trim() !== '');
  return first ? first.trim().slice(0, 300) : 'no message';
}

let status = vitest(given, sqliteEnv);
// Only for the whole suite: a run of chosen files or projects is the developer's own.
if (postgresUrl && given.length === 0) {
  console.log('The server tests again, on PostgreSQL:');
  const onPostgres = vitest(['--project', 'server'], process.env, '(PostgreSQL) ');
  status = status || onPostgres;
}
if (failures.length > 0) {
  console.log('\nFailed:');
  for (const line of failures) console.log(`  ${line}`);
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(status !== 0 || failed > 0 || passed === 0 ? 1 : 0);
