// Rows of a settings card with a divider before every row but the first.

export type Divided<T> = { kind: 'row'; row: T; index: number } | { kind: 'divider'; index: number };

/** Three rows give five items: row, divider, row, divider, row. */
export function withDividers<T>(rows: readonly T[]): Divided<T>[] {
  const items: Divided<T>[] = [];
  rows.forEach((row, index) => {
    if (index > 0) items.push({ kind: 'divider', index });
    items.push({ kind: 'row', row, index });
  });
  return items;
}
