// `npm run soak`: 1,000 runs of the fault-injection soak (see soak.ts), one line of totals.
import { soak } from './soak';

const runs = Number(process.env.SOAK_RUNS ?? 1000);
const totals = await soak({
  runs,
  seed: Number(process.env.SOAK_SEED ?? 12),
  onRun: (done, t) => {
    // Progress goes to stderr, so that this script's only line on stdout is the totals.
    if (done % 50 === 0) console.error(`… ${done} runs, ${t.operations} operations`);
  },
});
console.log(
  `runs ${totals.runs}  operations ${totals.operations}  lost ${totals.lost}  duplicated ${totals.duplicated}  mismatched ${totals.mismatched}`,
);
console.error(
  `faults ${JSON.stringify(totals.faults)}  server restarts ${totals.restarts}  phone kills ${totals.phoneKills}`,
);
for (const p of totals.problems) console.error(p);
// Clean totals are not enough for exit code 0: 999 completed runs out of 1,000 still exit with 1.
process.exit(totals.lost + totals.duplicated + totals.mismatched === 0 && totals.runs === runs ? 0 : 1);
