/** A day as a sentence says it, in the user's locale: "3 June 2026". */
export const longDay = (instant: number): string => new Intl.DateTimeFormat(undefined, { dateStyle: 'long' }).format(instant);

/**
 * "As of 3 June 2026": the caption of what shows the analysis taken at instant `asOf`, which is
 * the first moment after the day it stands for.
 */
export const asOfCaption = (asOf: number): string => `As of ${longDay(asOf - 1)}`;
