/** One line of the closing table: a figure, the baseline measured beside it, their ratio, the goal. */
export interface Row {
  label: string;
  value: string;
  baseline: string;
  ratio: string;
  goal: string;
}

export function printTable(rows: readonly Row[], { title, footer }: { title: string; footer: string }): void {
  const head: Row = { label: 'measure', value: 'figure', baseline: 'baseline', ratio: 'ratio', goal: 'goal' };
  const all = [head, ...rows];
  // Widths count code points, not UTF-16 units, in step with pad; the header takes part, so a
  // column is at least as wide as its title.
  const width = (key: keyof Row) => Math.max(...all.map((r) => [...r[key]].length));
  const pad = (text: string, w: number, right = false) => {
    const fill = ' '.repeat(Math.max(0, w - [...text].length));
    return right ? fill + text : text + fill;
  };
  // goal has no width: it is the last column, so nothing after it needs lining up.
  const w = {
    label: width('label'),
    value: width('value'),
    baseline: width('baseline'),
    ratio: width('ratio'),
  };
  const line = (r: Row) =>
    [
      pad(r.label, w.label),
      pad(r.value, w.value, true),
      pad(r.baseline, w.baseline, true),
      pad(r.ratio, w.ratio, true),
      r.goal,
    ].join('  ');
  console.log(`\n${title}`);
  console.log(line(head));
  // The rule runs 8 characters past the header, since the goals below can be longer than the word
  // goal.
  console.log('-'.repeat(line(head).length + 8));
  for (const r of rows) console.log(line(r));
  console.log(footer);
}
