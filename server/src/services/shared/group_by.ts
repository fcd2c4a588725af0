/** Rows grouped by a key, groups in the order their keys first come, each in the rows' order (Map.groupBy needs Node 21). */
export function groupBy<T, K = number>(rows: readonly T[], key: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const row of rows) {
    const group = groups.get(key(row));
    if (group) group.push(row);
    else groups.set(key(row), [row]);
  }
  return groups;
}
