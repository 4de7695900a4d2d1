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
}
