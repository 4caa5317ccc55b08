// Runs a worker thread's TypeScript program from the sources (tests, the benchmark, `npm run dev`):
// the bundle has its programs compiled, the sources need a loader first.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
