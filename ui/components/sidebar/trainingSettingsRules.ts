// Rules of the training settings popup that need no page: its texts, the placeholders and
// limits of its fields, the confirmation texts, and the settings a save sends (defaults for
// empty fields, thresholds clamped to 0..1, the stable-frame count a whole number of at least 1).
import {
  MODE_A_DEFAULT_THRESHOLDS,
  MODE_R_DEFAULT_THRESHOLDS,
  RecognitionMode,
  type RecognitionSettings,
  type RecognitionSettingsInput,
} from '../../api/app';

export const TRAINING_SETTINGS_TEXTS = Object.freeze({
  close: '关闭',
  modeRow: '切换识别模式',
  apiKeyRow: 'API Key',
  /** A masked sample key: a short vendor prefix, the rest hidden. */
  apiKeyPlaceholder: 'sk-••••••••••••••••••••',
  thresholdRow: '识别阈值',
  modelRow: '识别模型',
  changeModel: '更改',
  addModel: '点击添加模型文件',
  importing: '导入中...',
  save: '保存',
  cancel: '取消',
  confirm: '确认',
  modelMissing: '请先导入识别模型',
  saved: '训练参数已保存',
  saveFailed: '保存训练参数失败',
  loadFailed: '加载训练参数失败',
  imported: '识别模型已导入',
  importFailed: '导入识别模型失败',
});

export type ConfirmAction = 'switchMode' | 'changeModel';

export const CONFIRM_TEXTS: Readonly<Record<ConfirmAction, { title: string; text: string }>> = Object.freeze({
  switchMode: { title: '确认切换识别模式吗？', text: '切换识别模式后，将清空已配置的视觉识别标签' },
  changeModel: { title: '确认更改模型文件吗？', text: '更改文件后，会清空已配置的视觉识别标签' },
});

/** A threshold field: a number, or empty. */
export type ThresholdValue = number | null | undefined;

export interface SettingsFields {
  apiKey: string;
  recognizerThreshold: ThresholdValue;
  recognizerThresholdInRoi: ThresholdValue;
  minTop1Score: ThresholdValue;
  minMargin: ThresholdValue;
  stableFrameThreshold: ThresholdValue;
}

export type ThresholdField = Exclude<keyof SettingsFields, 'apiKey'>;

export interface ThresholdInputSpec {
  field: ThresholdField;
  min: number;
  max: number;
  step: number;
  precision: number;
  placeholder: string;
}

const unitInterval = (field: ThresholdField, fallback: number): ThresholdInputSpec => ({
  field,
  min: 0,
  max: 1,
  step: 0.01,
  precision: 2,
  placeholder: String(fallback),
});

/** The threshold inputs of each mode, top to bottom. */
export const THRESHOLD_INPUTS: Readonly<Record<RecognitionMode, readonly ThresholdInputSpec[]>> = Object.freeze({
  [RecognitionMode.A]: [
    unitInterval('recognizerThreshold', MODE_A_DEFAULT_THRESHOLDS.recognizerThreshold),
    unitInterval('recognizerThresholdInRoi', MODE_A_DEFAULT_THRESHOLDS.recognizerThresholdInRoi),
  ],
  [RecognitionMode.R]: [
    unitInterval('minTop1Score', MODE_R_DEFAULT_THRESHOLDS.minTop1Score),
    unitInterval('minMargin', MODE_R_DEFAULT_THRESHOLDS.minMargin),
    {
      field: 'stableFrameThreshold',
      min: 1,
      max: 99999,
      step: 1,
      precision: 0,
      placeholder: String(MODE_R_DEFAULT_THRESHOLDS.stableFrameThreshold),
    },
  ],
});

export function emptySettingsFields(): SettingsFields {
  return {
    apiKey: '',
    recognizerThreshold: null,
    recognizerThresholdInRoi: null,
    minTop1Score: null,
    minMargin: null,
    stableFrameThreshold: null,
  };
}

/** The fields as a loaded reply fills them: the key as it is, a missing threshold empty. */
export function fieldsFromSettings(settings: RecognitionSettings): SettingsFields {
  return {
    apiKey: settings.apiKey,
    recognizerThreshold: settings.recognizerThreshold,
    recognizerThresholdInRoi: settings.recognizerThresholdInRoi,
    minTop1Score: settings.minTop1Score,
    minMargin: settings.minMargin,
    stableFrameThreshold: settings.stableFrameThreshold,
  };
}

/** The field's number, or the default when the field is empty (or holds no finite number). */
function valueOr(value: ThresholdValue, fallback: number): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : fallback;
}

export function clampUnit(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** The nearest whole number, halves upwards, and at least 1. */
export function stableFrameCount(value: number): number {
  return Math.max(1, Math.floor(value + 0.5));
}

/** The settings a save sends in this mode. */
export function settingsToSave(mode: RecognitionMode, fields: SettingsFields): RecognitionSettingsInput {
  if (mode === RecognitionMode.R) {
    return {
      apiKey: fields.apiKey,
      minTop1Score: clampUnit(valueOr(fields.minTop1Score, MODE_R_DEFAULT_THRESHOLDS.minTop1Score)),
      minMargin: clampUnit(valueOr(fields.minMargin, MODE_R_DEFAULT_THRESHOLDS.minMargin)),
      stableFrameThreshold: stableFrameCount(valueOr(fields.stableFrameThreshold, MODE_R_DEFAULT_THRESHOLDS.stableFrameThreshold)),
    };
  }
  return {
    apiKey: fields.apiKey,
    recognizerThreshold: clampUnit(valueOr(fields.recognizerThreshold, MODE_A_DEFAULT_THRESHOLDS.recognizerThreshold)),
    recognizerThresholdInRoi: clampUnit(valueOr(fields.recognizerThresholdInRoi, MODE_A_DEFAULT_THRESHOLDS.recognizerThresholdInRoi)),
  };
}
