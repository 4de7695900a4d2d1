/**
 * For a read at an index that the caller's own bookkeeping keeps in range (a counting sort's
 * slots, a column it filled itself): `values[i] ?? outOfRange(values, i)` costs what a plain read
 * does, and a miss is thrown as the fault it is instead of going on as `undefined` or NaN.
 */
export function outOfRange(values: { readonly length: number }, index: number): never {
  throw new RangeError(`Index ${String(index)} is outside the ${String(values.length)} values held`);
}
