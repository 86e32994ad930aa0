import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { setupIonicReact } from '@ionic/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { firstScreenIsShown } from '#/extra/first_screen';
import { PrefKey } from '#/extra/preference_keys';
import { installHttpOverrides, MyHttpOverrides } from '#/http_client';
import { MyApp } from '#/MyApp';
import { prepareAssetsPath } from '#/model_assets';
import { sweepLeftovers } from '#/noise_reduction/extra_folder';
import { installPlatform, type Platform, platform } from '#/platform/platform';
import { createWebPlatform } from '#/platform/web';
import { WebAppUpdates } from '#/platform/web/app_updates';
import { WebFiles } from '#/platform/web/files';
import { LibraryFiles } from '#/platform/web/library_files';
import { WebLibraryFolder } from '#/platform/web/library_folder';
import { PickedFiles } from '#/platform/web/picked_files';
import { loadLaterScreens } from '#/route_table';
import '#/theme/ionic.ts';
import '#/theme/theme.css';

/**
 * Removes the splash once the first screen has been painted, and only then runs `afterFirstScreen` (the
 * service worker's precache of the engine and the models, tens of megabytes, and the code of the later
 * screens must not hold up the first screen): once the page has loaded and the screen's pictures are drawn.
 */
function releaseSplash(afterFirstScreen: () => void): void {
  requestAnimationFrame(() => {
    document.getElementById('splash')?.remove();
    if (Capacitor.isNativePlatform()) void SplashScreen.hide();
    const loaded =
      document.readyState === 'complete'
        ? Promise.resolve()
        : new Promise((done) => window.addEventListener('load', done, { once: true }));
    // The page can have loaded before the screen asked for its pictures; one that fails is not waited for,
    // nor one the browser fetches only once scrolled to.
    const pictures = [...document.images]
      .filter((image) => image.loading !== 'lazy')
      .map((image) => image.decode().catch(() => undefined));
    void Promise.all([loaded, ...pictures]).then(afterFirstScreen);
  });
}

/** The browser's platform; where it can write to a folder the user picks, the library may live in one. */
async function createBrowserPlatform(): Promise<Platform> {
  const picked = new PickedFiles();
  const files = new WebFiles(picked);
  if (!WebLibraryFolder.isSupported()) return createWebPlatform(picked, files);
  const library = new LibraryFiles(files);
  const chosen = await createWebPlatform(picked, library);
  chosen.libraryFolder = await WebLibraryFolder.open(library);
  return chosen;
}

/** The composition root: chooses the platform, installs the models, starts the app. */
export async function main(): Promise<void> {
  const native = Capacitor.isNativePlatform();
  // The phones' platform and its plugins are of no use in a browser, where they would only lengthen the first script.
  const chosen = native
    ? await import('#/platform/native').then((m) => m.createNativePlatform())
    : await createBrowserPlatform();
  // The phone shells carry their web app inside and are updated by their store: no service worker there.
  const updates = native || !('serviceWorker' in navigator) ? undefined : new WebAppUpdates(chosen.workGuard);
  if (updates) chosen.appUpdates = updates;
  installPlatform(chosen);
  // Ionic's iOS look on an iPhone or iPad, Material elsewhere; animations off under automation, so
  // end-to-end tests never wait on a transition.
  setupIonicReact({
    mode: chosen.device.platform() === 'ios' ? 'ios' : 'md',
    animated: !navigator.webdriver,
  });
  prepareAssetsPath();
  void sweepLeftovers().catch((error: unknown) => console.warn('start-up: sweep failed:', error));
  const email = platform().preferences.getString(PrefKey.email) ?? '';
  installHttpOverrides(new MyHttpOverrides());
  const container = document.getElementById('root');
  if (!container) throw new Error('start-up: no #root element');
  const root = createRoot(container);
  // Drawn at once, so that the first screen and its pictures are in the page before the splash goes.
  flushSync(() => root.render(<MyApp email={email} />));
  releaseSplash(() => {
    firstScreenIsShown();
    updates?.start();
    // A screen that opens later (a job's, its result's) then opens without waiting for its code.
    loadLaterScreens().catch((error: unknown) =>
      console.warn('start-up: later screens did not load:', error),
    );
  });
}

void main();
