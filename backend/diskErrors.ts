// A write that failed because the disk is full (a file written, a folder copied, a
// project database that could not grow) is answered in words, without the system's
// English text or the backend's temporary paths. The failed change itself is undone by
// whoever made it (a transaction, a removed partial file), so nothing is half-written.
import { DISK_FULL_TEXT, isDiskFull } from '../common/fileErrors';

export { DISK_FULL_TEXT, isDiskFull };

/** The text a failure is reported with: a full disk in words, anything else as it says. */
export function failureMessage(error: unknown): string {
  if (isDiskFull(error)) return DISK_FULL_TEXT;
  return error instanceof Error ? error.message : String(error);
}
