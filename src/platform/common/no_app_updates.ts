import type { AppUpdates } from '../app_updates';

/** Where the app is updated from outside (a phone's store, a new command line): nothing ever waits here. */
export const noAppUpdates: AppUpdates = {
  ready: () => false,
  subscribe: () => () => undefined,
  apply: async () => undefined,
};
