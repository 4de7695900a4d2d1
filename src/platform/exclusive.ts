/**
 * Runs `action` while holding the exclusive lock `name` across every window and worker of the
 * app's origin (the Web Locks API), so that two windows never run the same work at once. When
 * another window holds it, `onWait` is told before waiting. Where there is no Web Locks API
 * (Node, very old browsers) the action runs at once: the store's own commit check still stands.
 */
export async function runExclusive<R>(name: string, action: () => Promise<R>, onWait?: () => void): Promise<R> {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  if (!locks) return action();
  const busy = Symbol('busy');
  const first = await locks.request(name, { ifAvailable: true }, (lock) => (lock ? action() : busy));
  if (first !== busy) return first;
  onWait?.();
  return locks.request(name, () => action());
}
