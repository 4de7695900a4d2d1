import type { DeviceMessageEntry } from './files/text_messages_xml';

/** How far a source has read one of its files. */
export interface ReadProgress {
  /** The file's name as the user chose it. */
  file: string;
  /** Its place among the files of this read (0-based) and how many there are. */
  index: number;
  count: number;
  bytesRead: number;
  totalBytes: number;
}

/**
 * What a source tells while it reads, besides the entries it returns: how far it has got, and
 * the entries it had to leave out (with why), so that the user hears of them.
 */
export interface ReadReport {
  progress?(progress: ReadProgress): void;
  /**
   * `count` entries were left out, e.g. (3, "no date", { file: "calls.xml" }); `noun` names what
   * they were when they are not whole entries (["number", "numbers"] of a contact).
   */
  skipped?(count: number, reason: string, where?: { file?: string; noun?: readonly [string, string] }): void;
  /**
   * One of several files was refused (cut off, of the wrong kind, unreadable) and left out, and the
   * others were read; `reason` says why, of the file as "it" ("it is empty.").
   */
  leftOut?(file: string, reason: string): void;
  /**
   * The text messages of the text-message backups chosen among call logs (`files`, by name), once
   * every file is read: those an earlier file holds left out, as calls are. A read without it
   * refuses such a backup as no call log.
   */
  messages?(entries: DeviceMessageEntry[], files: string[]): void;
}

/** A file the user chose, as it crosses to another thread: its name travels beside it, as not every structured clone keeps a `File`'s name. */
export interface ChosenFile {
  readonly name: string;
  /** The `File` itself: a clone refers to the same bytes, it does not copy them. */
  readonly file: Blob;
}

/**
 * A source described as data, for another thread (the analysis worker) to read by itself
 * rather than have its entries made here and copied over: the demo phone is generated where
 * it is imported, the chosen files are read there.
 */
export type SourceRecipe =
  | {
      readonly kind: 'demo';
      /** The demo phone's options (its size), as read from the page address. */
      readonly calls?: number;
      /** The page's "now", which the phone is made relative to: a worker keeps a clock of its own. */
      readonly now?: number;
    }
  | { readonly kind: 'files'; readonly files: readonly ChosenFile[] };
