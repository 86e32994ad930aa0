/*
 * Describes a Node process to the app as a device. The platform kind is derived once from
 * `process.platform`, unless the constructor is given another, and the version and build come from
 * the app's own constants. Nothing here changes after construction.
 */
import { appBuild, appVersion } from '#/extra/app_version';
import type { AppInfo, Device, DevicePlatformKind, LifecycleState } from '../device';

export function platformFromNode(nodePlatform: NodeJS.Platform): DevicePlatformKind {
  if (nodePlatform === 'win32') return 'windows';
  if (nodePlatform === 'darwin') return 'macos';
  if (nodePlatform === 'android') return 'android';
  // Linux lands here, as does every other system without a kind of its own.
  return 'other';
}

/** A Node process; it never goes to the background, so lifecycle listeners are never called. */
export class NodeDevice implements Device {
  constructor(private readonly kind: DevicePlatformKind = platformFromNode(process.platform)) {}

  platform(): DevicePlatformKind {
    return this.kind;
  }

  isNativeApp(): boolean {
    return false;
  }

  async timeZone(): Promise<string> {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  }

  async appInfo(): Promise<AppInfo> {
    return { version: appVersion, build: appBuild };
  }

  onLifecycle(_listener: (state: LifecycleState) => void): () => void {
    // The listener was not kept, so unsubscribing has nothing to undo.
    return () => undefined;
  }
}
