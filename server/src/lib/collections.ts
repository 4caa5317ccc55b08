/**
 * The child rows of a list of parents (an order's lines, an appointment's services), read in one
 * query and handed back per parent in the order they came, without their parent key.
 */
export function linesByParent<K extends string, T extends Record<K, number>>(
  rows: readonly T[],
  parentKey: K,
): Map<number, Omit<T, K>[]> {
  const byParent = new Map<number, Omit<T, K>[]>();
  for (const row of rows) {
    const { [parentKey]: parent, ...line } = row;
    const lines = byParent.get(parent) ?? [];
    lines.push(line as Omit<T, K>);
    byParent.set(parent, lines);
  }
  return byParent;
}
