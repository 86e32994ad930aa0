// The service worker of the installed app: the whole app cached for offline use, files shared to the app,
// and a new version that waits until the app says it may take over (the app asks the user first).
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { precacheInParallel } from './parallel_precache';
import { receiveSharedFiles } from './share_target';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

receiveSharedFiles();

const precache = new PrecacheController();
precache.addToCacheList(self.__WB_MANIFEST);
precacheInParallel(precache);
cleanupOutdatedCaches();
registerRoute(new PrecacheRoute(precache));
// Any address of the app opens the app's page, which draws its own screens.
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL('index.html')));

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
