// Receives the files other apps share to the installed app (the manifest's share target), keeps them in a
// cache and reopens the app with their batch, which the app then takes out of the cache.
import { SHARED_FILES_CACHE, SHARED_FILES_PARAM } from '../platform/web/shared_files';

declare const self: ServiceWorkerGlobalScope;

async function keepSharedFiles(request: Request): Promise<Response> {
  const batch = crypto.randomUUID();
  const start = new URL('./', self.registration.scope);
  try {
    const form = await request.formData();
    const cache = await caches.open(SHARED_FILES_CACHE);
    let index = 0;
    for (const file of form.getAll('media')) {
      if (typeof file === 'string') continue;
      const key = new URL(`${SHARED_FILES_PARAM}/${index}`, self.registration.scope);
      key.searchParams.set('batch', batch);
      key.searchParams.set('name', file.name);
      index += 1;
      await cache.put(key, new Response(file, { headers: { 'Content-Type': file.type } }));
    }
    start.searchParams.set(SHARED_FILES_PARAM, batch);
  } catch (error) {
    // A share that cannot be kept (storage full) still opens the app, with nothing to process.
    console.warn('share target: could not keep the shared files:', error);
  }
  return Response.redirect(start.href, 303);
}

/** Answers the share target's POST; registered before the cached routes, which answer only GETs. */
export function receiveSharedFiles(): void {
  self.addEventListener('fetch', (event) => {
    const target = new URL('share-target', self.registration.scope);
    if (event.request.method !== 'POST' || new URL(event.request.url).pathname !== target.pathname) return;
    event.respondWith(keepSharedFiles(event.request));
  });
}
