/** A single link from one record to a record of another collection. */
export class SingleLink<T> {
  value: T | null = null;
  private binding: { source: string; target: string; name: string; sourceId: number } | null = null;

  /** Binds the link to its owner once the owner has an identifier. */
  attach(source: string, target: string, name: string, sourceId: number): void {
    this.binding = { source, target, name, sourceId };
  }

  get isAttached(): boolean {
    return this.binding !== null;
  }

  get sourceId(): number | null {
    return this.binding?.sourceId ?? null;
  }
}
