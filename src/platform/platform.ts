/*
 * Keeps the one Platform the program runs on in a module-level variable. An entry point builds the
 * ports and hands them to installPlatform; other code then reaches them through platform(), which
 * throws until that has happened. The imports are types alone, so loading this module pulls in no
 * implementation.
 */
import type { AppUpdates } from './app_updates';
import type { Assets } from './assets';
import type { AudioPlayers } from './audio_player';
import type { AudioRecorders } from './audio_recorder';
import type { Claims } from './claims';
import type { Device } from './device';
import type { Files } from './files';
import type { IncomingFiles } from './incoming_files';
import type { Launcher } from './launcher';
import type { LibraryFolder } from './library_folder';
import type { LibraryStorage } from './library_storage';
import type { MediaEngine } from './media';
import type { FilePicker } from './picker';
import type { Preferences } from './preferences';
import type { Share } from './share';
import type { SystemBars } from './system_bars';
import type { WorkGuard } from './work_guard';

/** Every facility the app reaches through a port. */
export interface Platform {
  files: Files;
  libraryFolder: LibraryFolder;
  libraryStorage: LibraryStorage;
  claims: Claims;
  preferences: Preferences;
  device: Device;
  media: MediaEngine;
  assets: Assets;
  picker: FilePicker;
  audioPlayers: AudioPlayers;
  audioRecorders: AudioRecorders;
  launcher: Launcher;
  incomingFiles: IncomingFiles;
  share: Share;
  workGuard: WorkGuard;
  appUpdates: AppUpdates;
  systemBars: SystemBars;
}

let installed: Platform | undefined;

/** Chosen once by the composition root (app start-up, the command line, or a test's set-up). */
export function installPlatform(platform: Platform): void {
  // A second call replaces the first; code that kept a port from the earlier platform goes on
  // using it.
  installed = platform;
}

/**
 * Call it at the time of use: a call at module level can run before the entry point has installed
 * anything.
 */
export function platform(): Platform {
  if (!installed) throw new Error('platform: no platform installed; the entry point must install one first');
  return installed;
}
