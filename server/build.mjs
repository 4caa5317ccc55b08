// Bundles the server into dist/server.js, and the programs of its writer and document threads into
// dist/writer-worker.js and dist/document-worker.js. Registry packages stay external (native
// modules, and packages that read their own files at run time); the workspace's own packages,
// which ship as TypeScript source, are bundled in.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { build } from 'esbuild';

// `--outdir <folder>` builds elsewhere (the soak runs its own copy); the folder must lie inside the
// package so that the external packages resolve from it.
const { values } = parseArgs({ options: { outdir: { type: 'string', default: 'dist' } } });

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));
const external = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
  .filter((name) => !name.startsWith('@vantari/'))
  .flatMap((name) => [name, `${name}/*`]);

await build({
  // The writer thread's and the document thread's programs are files of their own, next to the server's.
  entryPoints: {
    server: 'src/server.ts',
    'writer-worker': 'src/writer-worker.ts',
    'document-worker': 'src/document-worker.ts',
  },
  outdir: values.outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external,
  logLevel: 'warning',
});
console.log(
  `server built: ${values.outdir}/server.js, ${values.outdir}/writer-worker.js, ${values.outdir}/document-worker.js`,
);
