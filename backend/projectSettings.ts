// A project's settings kept in its database: the recognition thresholds and the
// start-scan option ("启动时扫描二维码": 1 on, 2 off).
import { getMeta, setMeta, type Db } from './projectDb';

/** The thresholds by name, each with its largest value (the smallest is 0). */
export const THRESHOLD_FIELDS = [
  ['recognizerThreshold', 1],
  ['recognizerThresholdInRoi', 1],
  ['minTop1Score', 1],
  ['minMargin', 1],
  // The settings popup offers 1 to 99999 frames.
  ['stableFrameThreshold', 99999],
] as const;

export type ThresholdField = (typeof THRESHOLD_FIELDS)[number][0];

/** Every threshold, null where none was set. */
export function readThresholds(db: Db): Record<string, number | null> {
  const data: Record<string, number | null> = {};
  for (const [field] of THRESHOLD_FIELDS) {
    const value = getMeta(db, `threshold.${field}`);
    data[field] = value === null ? null : Number(value);
  }
  return data;
}

/** Sets the thresholds given (null clears one), all in one transaction. */
export function writeThresholds(db: Db, updates: readonly [ThresholdField, number | null][]): void {
  db.transaction(() => {
    for (const [field, value] of updates) setMeta(db, `threshold.${field}`, value === null ? null : String(value));
  })();
}

export function readStartScan(db: Db): 1 | 2 {
  return getMeta(db, 'startScanExpQrCode') === '1' ? 1 : 2;
}

export function writeStartScan(db: Db, value: number): void {
  db.transaction(() => setMeta(db, 'startScanExpQrCode', String(value)))();
}
