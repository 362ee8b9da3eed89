/*
 * Checks what the settings popup would send and which inputs it offers, using the pure rules with
 * no page or backend. Partial field sets go through settingsToSave for each mode, which fills in
 * defaults before clamping or rounding, and the rounding is then tested alone. The last group
 * reads the input table, whose placeholders and limits should agree with those save rules.
 */
import { describe, expect, it } from 'vitest';
import { RecognitionMode } from '../../api/app';
import { emptySettingsFields, settingsToSave, stableFrameCount, THRESHOLD_INPUTS, type SettingsFields } from './trainingSettingsRules';

/**
 * Starts from all-empty fields, so each case names only the values it is about.
 */
const fields = (values: Partial<SettingsFields>): SettingsFields => ({ ...emptySettingsFields(), ...values });

describe('settings a save sends', () => {
  // Zero is a real value: the second case keeps 0 and does not fall back to 0.19. NaN has to be
  // replaced before clamping, since Math.min and Math.max would pass it through. Each expected
  // object holds only its own mode's keys.
  it.each([
    ['mode A, all empty', RecognitionMode.A, fields({}), { apiKey: '', recognizerThreshold: 0.17, recognizerThresholdInRoi: 0.19 }],
    [
      'mode A, values kept',
      RecognitionMode.A,
      fields({ apiKey: 'sk-1', recognizerThreshold: 0.3, recognizerThresholdInRoi: 0 }),
      { apiKey: 'sk-1', recognizerThreshold: 0.3, recognizerThresholdInRoi: 0 },
    ],
    [
      'mode A, clamped to 0..1',
      RecognitionMode.A,
      fields({ recognizerThreshold: 1.5, recognizerThresholdInRoi: -0.2 }),
      { apiKey: '', recognizerThreshold: 1, recognizerThresholdInRoi: 0 },
    ],
    [
      'mode A ignores mode R fields',
      RecognitionMode.A,
      fields({ minTop1Score: 0.9, stableFrameThreshold: 4 }),
      { apiKey: '', recognizerThreshold: 0.17, recognizerThresholdInRoi: 0.19 },
    ],
    ['mode R, all empty', RecognitionMode.R, fields({}), { apiKey: '', minTop1Score: 0.45, minMargin: 0.25, stableFrameThreshold: 1 }],
    [
      'mode R, clamped and rounded',
      RecognitionMode.R,
      fields({ minTop1Score: 2, minMargin: -1, stableFrameThreshold: 2.5 }),
      { apiKey: '', minTop1Score: 1, minMargin: 0, stableFrameThreshold: 3 },
    ],
    [
      'mode R, NaN counts as empty',
      RecognitionMode.R,
      fields({ minTop1Score: Number.NaN, minMargin: undefined, stableFrameThreshold: Number.NaN }),
      { apiKey: '', minTop1Score: 0.45, minMargin: 0.25, stableFrameThreshold: 1 },
    ],
  ])('%s', (_name, mode, input, expected) => {
    expect(settingsToSave(mode, input)).toEqual(expected);
  });

  // Halves go up: 2.5 + 0.5 floors to 3, while 2.49 + 0.5 = 2.99 floors to 2. A value of 0.4
  // floors to 0 and is then raised to the minimum of 1.
  it.each([
    [2.5, 3],
    [2.49, 2],
    [3.5, 4],
    [7, 7],
    [0.4, 1],
    [0, 1],
    [-3, 1],
  ])('a stable frame threshold of %d is saved as %d', (value, expected) => {
    expect(stableFrameCount(value)).toBe(expected);
  });
});

describe('threshold inputs', () => {
  it.each([
    [RecognitionMode.A, [['recognizerThreshold', '0.17'], ['recognizerThresholdInRoi', '0.19']]],
    [RecognitionMode.R, [['minTop1Score', '0.45'], ['minMargin', '0.25'], ['stableFrameThreshold', '1']]],
  ])('mode %s shows its fields with their defaults as placeholders', (mode, expected) => {
    expect(THRESHOLD_INPUTS[mode].map((spec) => [spec.field, spec.placeholder])).toEqual(expected);
  });

  it('limits the stable frame count to whole numbers from 1 to 99999', () => {
    // Index 2 relies on the stable frame input being the third and last of mode R.
    const spec = THRESHOLD_INPUTS[RecognitionMode.R][2];
    expect([spec.min, spec.max, spec.step, spec.precision]).toEqual([1, 99999, 1, 0]);
    expect(THRESHOLD_INPUTS[RecognitionMode.A].map((input) => [input.min, input.max, input.step, input.precision])).toEqual([
      [0, 1, 0.01, 2],
      [0, 1, 0.01, 2],
    ]);
  });
});
