/**
 * Three chunks for the app's code in place of the hundred small ones the bundler would make: what the first
 * screen loads, what libraries load by themselves at start (the platform's browser parts, Ionic's gesture
 * and keyboard helpers, the service worker's registration), and everything else. The service worker
 * fetches its precache a few files at a time and each file pays a round trip, so on a slow link the number
 * of files, not their bytes, decided how long it took until the app works offline. The groups are named,
 * so the bundler keeps each whole instead of splitting out what they share, and the first screen still
 * loads only what it needs.
 */
import { fileURLToPath } from 'node:url';
import type { Rolldown } from 'vite';

// The app's own modules: what they load on demand (the screens, the overlays) belongs to the rest.
const OWN_CODE = fileURLToPath(new URL('../src/', import.meta.url));

export const appChunks: Rolldown.CodeSplittingGroup[] = [
  { name: 'start', tags: ['$initial'], priority: 3, includeDependenciesRecursively: false },
  {
    name: (id, context) =>
      context.getModuleInfo(id)?.dynamicImporters.some((importer) => !importer.startsWith(OWN_CODE))
        ? 'soon'
        : null,
    priority: 2,
  },
  { name: 'later', priority: 1, includeDependenciesRecursively: false },
];
