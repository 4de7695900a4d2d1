// Long work done in slices: written once as a generator that yields between its slices, then run
// either at once (where nothing else waits) or a task per slice, where a Stop or a newer request
// must be heard and a page must paint.

/** A task later: what waits in the queue (a message, a Stop, a frame) runs first. */
export const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, 0);
  });

/**
 * A turn of the event loop without a timer's delay: a chain of timeouts is held back to one each
 * few milliseconds, which a search sliced in dozens of pieces would feel.
 */
const nextTurn = (): Promise<void> =>
  typeof MessageChannel === 'undefined'
    ? nextTask()
    : new Promise((resolve) => {
        const { port1, port2 } = new MessageChannel();
        port1.onmessage = () => {
          port1.close();
          resolve();
        };
        port2.postMessage(null);
      });

/** Work that yields between its slices and returns `T`. */
export type Slices<T> = Generator<void, T, void>;

/** Runs `work` to its end without a pause. */
export function allAtOnce<T>(work: Slices<T>): T {
  for (;;) {
    const step = work.next();
    if (step.done === true) return step.value;
  }
}

/**
 * Runs `work` a slice per task; `signal` is looked at between slices and at the end: once it is
 * aborted the work goes no further and rejects with the signal's reason (an `AbortError`).
 */
export async function inSlices<T>(work: Slices<T>, signal?: AbortSignal): Promise<T> {
  for (;;) {
    signal?.throwIfAborted();
    const step = work.next();
    if (step.done === true) {
      signal?.throwIfAborted();
      return step.value;
    }
    await nextTurn();
  }
}

/** Yields every `size`th time it is called: the slice boundary of a loop over many items. */
export function everyNth(size: number): () => boolean {
  let count = 0;
  return () => {
    if (++count < size) return false;
    count = 0;
    return true;
  };
}

/**
 * A sorted copy of `items`, in the order a stable sort by `compare` gives (as `toSorted`), made in
 * slices of about `size` items: runs of that size sorted, then merged two by two.
 */
export function* sortedInSlices<T>(items: readonly T[], compare: (a: T, b: T) => number, size = 4096): Slices<T[]> {
  let runs: T[][] = [];
  for (let at = 0; at < items.length; at += size) {
    runs.push(items.slice(at, at + size).sort(compare));
    yield;
  }
  const pause = everyNth(size);
  while (runs.length > 1) {
    const merged: T[][] = [];
    for (let r = 0; r < runs.length; r += 2) {
      const left = runs[r] ?? [];
      const right = runs[r + 1];
      if (right === undefined) {
        merged.push(left);
        continue;
      }
      const out: T[] = [];
      let i = 0;
      let j = 0;
      while (i < left.length && j < right.length) {
        const a = left[i] as T;
        const b = right[j] as T;
        // Ties keep the left run's first: the order of a stable sort.
        if (compare(a, b) <= 0) {
          out.push(a);
          i++;
        } else {
          out.push(b);
          j++;
        }
        if (pause()) yield;
      }
      for (; i < left.length; i++) out.push(left[i] as T);
      for (; j < right.length; j++) out.push(right[j] as T);
      merged.push(out);
    }
    runs = merged;
  }
  return runs[0] ?? [];
}

/** The items that `keep`, in order, in slices of about `size` items. */
export function* filteredInSlices<T>(items: readonly T[], keep: (item: T) => boolean, size = 4096): Slices<T[]> {
  const kept: T[] = [];
  const pause = everyNth(size);
  for (const item of items) {
    if (keep(item)) kept.push(item);
    if (pause()) yield;
  }
  return kept;
}
