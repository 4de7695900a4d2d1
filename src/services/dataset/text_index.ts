/** Texts met many times (spellings, labels, names), each kept once and known by its index. */
export class TextIndex {
  readonly texts: string[] = [];
  private readonly index = new Map<string, number>();
  // Texts often come in runs (a number's clusters, a label): comparing with the last one met
  // is cheaper than hashing a string read anew.
  private last: string | undefined;
  private lastAt = 0;

  of(text: string): number {
    if (text === this.last) return this.lastAt;
    let at = this.index.get(text);
    if (at === undefined) {
      at = this.texts.push(text) - 1;
      this.index.set(text, at);
    }
    this.last = text;
    this.lastAt = at;
    return at;
  }
}
