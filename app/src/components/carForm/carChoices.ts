import { marketConditionScale, serviceConditionScale } from '../../services/vehicleIdentification';

/** One radio of a car form's choice: the value it holds and the string-table key it shows. */
export interface CarChoice {
  readonly value: string;
  readonly labelKey: string;
}

/** The forms that show the car fields; each names its fields' classes (`sell-mileage`). */
export type CarForm = 'sell' | 'tool' | 'sell-edit';

/** The transmission as the radios hold it: "true" for Automatic, "false" for Manual. */
export const transmissionChoices: readonly CarChoice[] = [
  { value: 'true', labelKey: 'Automatic' },
  { value: 'false', labelKey: 'Manual' },
];

/** The marketplace grades, best first ("4" to "1"). */
export const marketConditionChoices: readonly CarChoice[] = marketConditionScale.map((grade) => ({
  value: grade.market,
  labelKey: grade.labelKey,
}));

/** The vehicle-data service's grades, worst first. */
export const serviceConditionChoices: readonly CarChoice[] = serviceConditionScale.map((grade) => ({
  value: grade.service,
  labelKey: grade.labelKey,
}));
