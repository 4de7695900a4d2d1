// Files another app shares to the installed app arrive here, posted to the share target the
// manifest names: they are kept in a cache of their own until the page takes them, and the app
// opens to read them. Nothing leaves the device.
const SHARED = 'tovessa-meter-shared';

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const target = new URL('share-target', self.registration.scope);
  if (request.method !== 'POST' || new URL(request.url).pathname !== target.pathname) return;
  event.respondWith(
    (async () => {
      const form = await request.formData();
      const files = form.getAll('files').filter((value) => typeof value !== 'string');
      // Only the latest share waits to be read.
      await caches.delete(SHARED);
      const cache = await caches.open(SHARED);
      let index = 0;
      for (const file of files) {
        const headers = { 'content-type': 'application/octet-stream', 'x-file-name': encodeURIComponent(file.name) };
        await cache.put(new Request(new URL(`shared/${String(index++)}`, self.registration.scope)), new Response(file, { headers }));
      }
      return Response.redirect(new URL('./?shared', self.registration.scope).href, 303);
    })(),
  );
});
