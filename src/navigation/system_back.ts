import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { RouteStack } from './route_stack';

// Below Ionic's overlays (100) and menus (99), so an open sheet or drawer takes Back first.
const ROUTE_BACK_PRIORITY = 10;

interface BackButtonEvent extends Event {
  detail: { register: (priority: number, handler: (next: () => void) => void) => void };
}

/**
 * Sends the browser's Back and Android's hardware Back through the route stack. The browser keeps one extra
 * history entry that every Back consumes and we restore, so Back never leaves the app behind the stack.
 */
export function connectSystemBack(stack: RouteStack<unknown>): () => void {
  const goBack = async () => {
    const outcome = await stack.back();
    if (outcome === 'exit' && Capacitor.getPlatform() === 'android') await App.exitApp();
  };

  const onHardwareBack = (event: Event) => {
    (event as BackButtonEvent).detail.register(ROUTE_BACK_PRIORITY, () => void goBack());
  };
  document.addEventListener('ionBackButton', onHardwareBack);

  const guard = { sorvanta: 'guard' };
  if (!Capacitor.isNativePlatform()) window.history.pushState(guard, '');
  const onPopState = () => {
    window.history.pushState(guard, '');
    void goBack();
  };
  if (!Capacitor.isNativePlatform()) window.addEventListener('popstate', onPopState);

  return () => {
    document.removeEventListener('ionBackButton', onHardwareBack);
    window.removeEventListener('popstate', onPopState);
  };
}
