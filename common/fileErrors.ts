// The usual failures of the file system (and of a database file on a full disk) in
// words a user reads: the file is missing, may not be read, or the disk is full. The
// system's own text, in English and with internal paths, is kept only for the rare
// rest. Used by the shell (reading a picked file) and by the backend (every write).

export const DISK_FULL_TEXT = '磁盘空间不足，操作未完成';

const DISK_FULL_CODES: ReadonlySet<string> = new Set([
  'ENOSPC', // no space left on the device
  'EDQUOT', // the user's disk quota is used up
  'SQLITE_FULL', // SQLite: "database or disk is full"
]);

const codeOf = (error: unknown): string | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};

/** Whether a failure says that the disk (or the user's quota on it) is full. */
export function isDiskFull(error: unknown): boolean {
  const code = codeOf(error);
  return code !== undefined && DISK_FULL_CODES.has(code);
}

/**
 * The message for a failure to read the file `name` (as the user knows it: its name,
 * not an internal path); null when the failure is none of the usual ones.
 */
export function fileReadFailureText(error: unknown, name: string): string | null {
  switch (codeOf(error)) {
    case 'ENOENT':
    case 'ENOTDIR':
      return `文件不存在：${name}`;
    case 'EACCES':
    case 'EPERM':
      return `没有权限读取文件：${name}`;
    case 'EISDIR':
      return `这是一个文件夹，不是文件：${name}`;
    default:
      return isDiskFull(error) ? DISK_FULL_TEXT : null;
  }
}
