import type { PrecacheController } from 'workbox-precaching';

declare const self: ServiceWorkerGlobalScope;

/** As many as a browser opens to one host over HTTP/1.1: more would only queue inside the browser. */
const AT_ONCE = 6;

/**
 * Fills the precache several files at a time (workbox fetches one after another, and each file then pays the
 * link's latency), taking what the browser's HTTP cache already holds: hashed files as they are, the others
 * after a revalidation, which costs a 304 instead of the file when the page has just loaded it.
 */
export function installInParallel(controller: PrecacheController, event: ExtendableEvent): Promise<void> {
  const entries = [...controller.getURLsToCacheKeys()];
  const next = async (): Promise<void> => {
    for (let entry = entries.shift(); entry; entry = entries.shift()) {
      const [url, cacheKey] = entry;
      const revisioned = new URL(cacheKey).searchParams.has('__WB_REVISION__');
      const request = new Request(url, {
        cache: revisioned ? 'no-cache' : 'default',
        credentials: 'same-origin',
        integrity: controller.getIntegrityForCacheKey(cacheKey),
      });
      // The strategy skips a file whose key is cached already, and refuses a reply that is not a success.
      await Promise.all(controller.strategy.handleAll({ params: { cacheKey }, request, event }));
    }
  };
  return Promise.all(Array.from({ length: AT_ONCE }, next)).then(() => undefined);
}

/** Installs `controller`'s precache in parallel and drops what an older version cached that this one lacks. */
export function precacheInParallel(controller: PrecacheController): void {
  self.addEventListener('install', (event) => event.waitUntil(installInParallel(controller, event)));
  self.addEventListener('activate', (event) => event.waitUntil(controller.activate(event)));
}
