/** A file that cannot be read as asked; `message` is for the user and names the file (and line/position where known). */
export class PhoneFileError extends Error {
  override readonly name = 'PhoneFileError';
  readonly fileName: string;

  constructor(fileName: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.fileName = fileName;
  }

  /** The message of the file as "it", for a line that names the file before it ("calls.xml was left out: it is empty."). */
  get reason(): string {
    const named = `${quoted(this.fileName)} `;
    return this.message.startsWith(named) ? `it ${this.message.slice(named.length)}` : this.message;
  }
}

/** The file name as messages quote it. */
export const quoted = (fileName: string): string => `"${fileName}"`;
