// How the table writes running numbers and hall positions.
import { DEFAULT_HALL_NAME } from '../../stores/project';

/** A whole number with at least two digits: 3 → "03", 12 → "12", 100 → "100". */
export function twoDigitNumber(value: number): string {
  return String(value).padStart(2, '0');
}

/** The label of a hall row's number column: "展厅" and the hall's position. */
export function hallPositionLabel(hallIndex: number): string {
  return `展厅${twoDigitNumber(hallIndex)}`;
}

/** A hall as the locate select lists it: "展厅01 名称", the default name for an unnamed hall. */
export function hallOptionLabel(hallIndex: number, name: string | null | undefined): string {
  return `${hallPositionLabel(hallIndex)} ${name ? name : DEFAULT_HALL_NAME}`;
}
