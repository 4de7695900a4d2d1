/*
 * Web Locks of a store's directory: what keeps write transactions one at a time across the windows
 * of the app, and what an `exclusive` flow holds.
 */

/**
 * The Web Lock names of a directory: the one write transactions take, and the one `exclusive(name)`
 * takes; distinct, so that a flow holding its lock can still run transactions.
 */
export const lockName = (directory: string, exclusive?: string): string =>
  exclusive === undefined ? `recordStore:${directory}:writeTxn` : `recordStore:${directory}:exclusive:${exclusive}`;

type Locks = Pick<LockManager, 'request'>;

function locks(): Locks | undefined {
  return (globalThis as { navigator?: { locks?: Locks } }).navigator?.locks;
}

/** Runs `action` holding the Web Lock `name`; `onWait` first when it is taken. Without Web Locks, just runs it. */
export async function withLock<R>(name: string, action: () => Promise<R>, onWait?: () => void): Promise<R> {
  const manager = locks();
  if (!manager) return action();
  if (onWait) {
    const got = await manager.request(name, { ifAvailable: true }, async (lock) => (lock ? { value: await action() } : null));
    if (got) return got.value;
    onWait();
  }
  return manager.request(name, () => action());
}
