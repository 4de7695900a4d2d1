import { dayName } from '../../core/as_of_choices';

/** "3 June 2026": the day the analysis taken at instant `asOf` stands for, which is the first moment after that day. */
export const asOfDay = (asOf: number): string => dayName(asOf - 1);

/** "As of 3 June 2026": the caption of what shows the analysis taken at instant `asOf`. */
export const asOfCaption = (asOf: number): string => `As of ${asOfDay(asOf)}`;
