// Default names of new records and the rule that makes a name unique: the base name,
// else the base name followed by 2, 3, … (the first that is not taken).

export const DEFAULT_NAMES = {
  project: '未命名项目',
  hall: '未命名展厅',
  poi: '未命名展品',
  contentList: '未命名清单',
} as const;

export function makeUniqueName(base: string, taken: ReadonlySet<string>): string {
  if (!taken.has(base)) return base;
  for (let n = 2; ; n += 1) {
    const candidate = `${base}${n}`;
    if (!taken.has(candidate)) return candidate;
  }
}
