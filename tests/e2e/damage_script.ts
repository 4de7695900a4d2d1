/**
 * Damages the stored segments of `collection` behind the app's back, as a failing disk would:
 * `flip` turns a bit of one segment, `delete` drops one, `forget` drops the collection with its
 * directory entry, as if it had never been written.
 */
export const DAMAGE = `
const [collection, how] = arguments;
const done = (request) => new Promise((resolve, reject) => {
  request.onsuccess = () => resolve(request.result);
  request.onerror = () => reject(request.error);
});
return (async () => {
  const db = await done(indexedDB.open('tovessa_meter_documents'));
  const tx = db.transaction(['segments', 'headers'], 'readwrite');
  const segments = tx.objectStore('segments');
  const range = IDBKeyRange.bound([collection, -Infinity], [collection, Infinity]);
  if (how === 'forget') {
    segments.delete(range);
    tx.objectStore('headers').delete(collection);
  } else {
    const [key] = await done(segments.getAllKeys(range));
    if (how === 'delete') segments.delete(key);
    else {
      const bytes = new Uint8Array((await done(segments.get(key))).slice(0));
      bytes[bytes.length - 3] ^= 0x10;
      segments.put(bytes.buffer, key);
    }
  }
  await new Promise((resolve) => { tx.oncomplete = resolve; });
  db.close();
  return true;
})();`;
