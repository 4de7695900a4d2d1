/** A single link from one record to a record of another collection. */
export class SingleLink<T> {
  value: T | null = null;
  // Kept as plain fields rather than one binding object: every record read binds its links, and one
  // allocation fewer per record shows on reads of a whole call log.
  private source: string | null = null;
  private target: string | null = null;
  private name: string | null = null;
  private owner: number | null = null;

  /** Binds the link to its owner once the owner has an identifier. */
  attach(source: string, target: string, name: string, sourceId: number): void {
    this.source = source;
    this.target = target;
    this.name = name;
    this.owner = sourceId;
  }

  /** Undoes `attach`: the owner was not stored after all. */
  detach(): void {
    this.source = null;
    this.target = null;
    this.name = null;
    this.owner = null;
  }

  get isAttached(): boolean {
    return this.owner !== null;
  }

  get sourceId(): number | null {
    return this.owner;
  }

  /** The collections and link name it is bound to, or null before `attach`. */
  get binding(): { source: string; target: string; name: string } | null {
    return this.source === null || this.target === null || this.name === null
      ? null
      : { source: this.source, target: this.target, name: this.name };
  }
}
