import { useEffect, useState } from 'react';
import { keepFile, keptText } from './keep_file';
import { reasonOf } from './reason';

/** A file made for the user to keep: its bytes and the name it is kept under. */
export interface FileToKeep {
  readonly blob: Blob;
  readonly name: string;
}

export interface Keeping {
  /** A file is being made or handed over: the actions that make one wait. */
  readonly busy: boolean;
  /** Why the last file could not be kept, in words; else null. */
  readonly problem: string | null;
  /** "Saved … to your downloads", "Shared …" once the last file was kept; else null. */
  readonly told: string | null;
  /** Makes a file with `make` and hands it to the user; nothing while another is on its way. */
  readonly keep: (make: () => Promise<FileToKeep>) => void;
}

/**
 * The saving of a screen's files: one at a time, its outcome told. With `toldFor`, the
 * confirmation goes after that many milliseconds (where it lies over something, once read).
 */
export function useKeeping({ toldFor }: { toldFor?: number } = {}): Keeping {
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [told, setTold] = useState<string | null>(null);
  useEffect(() => {
    if (told === null || toldFor === undefined) return;
    const timer = setTimeout(() => {
      setTold(null);
    }, toldFor);
    return () => {
      clearTimeout(timer);
    };
  }, [told, toldFor]);
  const keep = (make: () => Promise<FileToKeep>): void => {
    if (busy) return;
    setBusy(true);
    setProblem(null);
    setTold(null);
    make()
      .then(async ({ blob, name }) => {
        setTold(keptText(await keepFile(blob, name), name));
      })
      .catch((error: unknown) => {
        setProblem(`Could not save: ${reasonOf(error)}`);
      })
      .finally(() => {
        setBusy(false);
      });
  };
  return { busy, problem, told, keep };
}
