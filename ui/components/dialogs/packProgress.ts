// What the package progress dialog shows for a percent: the bar's fill and its label.

export const PACK_PROGRESS_TEXTS = Object.freeze({
  unnamed: '未命名项目',
  status: '正在打包中...',
});

/**
 * Below this fill (in percent of the bar) the fill is too narrow to hold its label, which
 * then stands just after the fill's end instead of being cut off.
 */
export const LABEL_INSIDE_MIN_PERCENT = 15;

/** The fill of the bar, in percent of its width: the progress limited to 0..100. */
export function progressFillPercent(progress: number): number {
  const value = Number(progress);
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

/** The label on the fill: the progress rounded to a whole number and "%", none while it is not above 0. */
export function progressLabel(progress: number): string {
  const value = Number(progress);
  return Number.isFinite(value) && value > 0 ? `${Math.round(value)}%` : '';
}

/** Whether the label stands after the fill's end, the fill being too narrow for it. */
export function progressLabelOutside(progress: number): boolean {
  return progressFillPercent(progress) < LABEL_INSIDE_MIN_PERCENT;
}
