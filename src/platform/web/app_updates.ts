/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import type { AppUpdates } from '../app_updates';
import { Listeners } from '../common/listeners';
import type { WorkGuard } from '../work_guard';
import { WORK_LOCK } from './work_guard';

/** An open window would otherwise hear of a new version only when it navigates. */
const CHECK_EVERY_MS = 60 * 60 * 1000;
/** How often a switch the user accepted looks again whether another window has finished its work. */
const RETRY_MS = 1000;
/** The switch holds the other windows' work back this long at most, should the new version never take over. */
const SWITCH_TIMEOUT_MS = 10_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The service worker's new versions. One that has installed waits (the worker takes over only when told); the
 * app asks the user, and switches only while no window works, so no job or recording loses its page. A window
 * at work when another one switched keeps its page until the work has ended.
 */
export class WebAppUpdates implements AppUpdates {
  private waiting = false;
  /** The new version controls this window already: a reload shows it. */
  private switched = false;
  private readonly listeners = new Listeners<[]>();
  private skipWaiting: (() => Promise<void>) | undefined;

  constructor(private readonly work: WorkGuard) {}

  /** Registers the service worker; called once the first screen shows. */
  start(): void {
    this.skipWaiting = registerSW({
      onNeedRefresh: () => this._setWaiting(true),
      onNeedReload: () => {
        this.switched = true;
        if (!this.work.busy()) window.location.reload();
      },
      onRegisteredSW: (_url, registration) => {
        if (!registration) return;
        setInterval(() => {
          registration.update().catch(() => undefined);
        }, CHECK_EVERY_MS);
      },
      onRegisterError: (error: unknown) => console.error('The offline copy could not be set up:', error),
    });
  }

  ready(): boolean {
    return this.waiting;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  async apply(): Promise<void> {
    if (this.switched) {
      window.location.reload();
      return;
    }
    if (!navigator.locks) {
      await this.skipWaiting?.();
      return;
    }
    for (;;) {
      const taken = await navigator.locks.request(
        WORK_LOCK,
        { mode: 'exclusive', ifAvailable: true },
        async (lock) => {
          if (!lock) return false;
          // Held until the page reloads with the new version, so no window starts work in between.
          await this.skipWaiting?.();
          await sleep(SWITCH_TIMEOUT_MS);
          return true;
        },
      );
      if (taken) return;
      await sleep(RETRY_MS);
    }
  }

  private _setWaiting(waiting: boolean): void {
    if (this.waiting === waiting) return;
    this.waiting = waiting;
    this.listeners.emit();
  }
}
