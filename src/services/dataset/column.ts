import { outOfRange } from '../../core/checked';

/** A growable column: doubles when full, so a log of unknown length costs a few copies. */
export class Column<A extends Uint32Array<ArrayBuffer> | Float64Array<ArrayBuffer> | Uint8Array<ArrayBuffer>> {
  length = 0;

  constructor(
    public values: A,
    private readonly grow: (size: number) => A,
  ) {}

  push(value: number): void {
    if (this.length === this.values.length) {
      const bigger = this.grow(Math.max(1024, this.values.length * 2));
      bigger.set(this.values);
      this.values = bigger;
    }
    this.values[this.length++] = value;
  }

  /** The value pushed `index`-th; any other index is a fault of the caller's own bookkeeping. */
  at(index: number): number {
    return (index < this.length ? this.values[index] : undefined) ?? outOfRange(this, index);
  }
}
