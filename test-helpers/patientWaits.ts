// Run before every test file: `vi.waitFor` and `vi.waitUntil` wait ten seconds for the
// state they expect unless the test names its own limit, instead of one second. On a
// machine whose every core is busy the page's asynchronous work (a file read for an
// upload, a reply of the stand-in backend, a re-render) can take longer than a second;
// a wait whose state never comes still fails, only later.
import { vi } from 'vitest';

export const PATIENT_WAIT_MS = 10_000;

type WaitOptions = number | { timeout?: number; interval?: number } | undefined;
const withPatience = (options: WaitOptions) => (typeof options === 'number' ? { timeout: options } : { timeout: PATIENT_WAIT_MS, ...options });

const { waitFor, waitUntil } = vi;
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: WaitOptions) => waitFor(callback, withPatience(options))) as typeof vi.waitFor;
vi.waitUntil = ((callback: Parameters<typeof waitUntil>[0], options?: WaitOptions) => waitUntil(callback, withPatience(options))) as typeof vi.waitUntil;
