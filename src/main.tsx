import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { PrefKey } from '#/extra/preference_keys';
import { installHttpOverrides, MyHttpOverrides } from '#/http_client';
import { MyApp } from '#/MyApp';
import { prepareAssetsPath } from '#/model_assets';
import { createNativePlatform } from '#/platform/native';
import { installPlatform, platform } from '#/platform/platform';
import { createWebPlatform } from '#/platform/web';
import '#/theme/ionic.ts';
import '#/theme/theme.css';

/**
 * Removes the splash once the first screen has been painted, and only then registers the service worker:
 * its precache of the engine and the models (tens of megabytes) must not hold up the first screen.
 */
function releaseSplash(): void {
  requestAnimationFrame(() => {
    document.getElementById('splash')?.remove();
    if (Capacitor.isNativePlatform()) void SplashScreen.hide();
    registerServiceWorker();
  });
}

/** The worker that makes the installed app start and clean files offline (vite-plugin-pwa writes it). */
function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => console.error('The offline copy could not be set up:', error));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

/** The composition root: chooses the platform, installs the models, starts the app. */
export async function main(): Promise<void> {
  // Animations off under automation, so end-to-end tests never wait on a transition.
  setupIonicReact({ mode: 'md', animated: !navigator.webdriver });
  installPlatform(Capacitor.isNativePlatform() ? await createNativePlatform() : await createWebPlatform());
  prepareAssetsPath();
  const email = platform().preferences.getString(PrefKey.email) ?? '';
  installHttpOverrides(new MyHttpOverrides());
  const container = document.getElementById('root');
  if (!container) throw new Error('start-up: no #root element');
  createRoot(container).render(<MyApp email={email} />);
  releaseSplash();
}

void main();
