import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ToolSetting } from './media';

/**
 * The project's assets/ folder (filled by the build), beside the nearest package.json above this module:
 * the same folder whether it runs from src/ or from the built command line in dist-cli/.
 */
function projectAssets(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!existsSync(path.join(dir, 'package.json')) && path.dirname(dir) !== dir) dir = path.dirname(dir);
  return path.join(dir, 'assets');
}

/** The user's data directory by the platform's convention. */
function userDataDir(env: NodeJS.ProcessEnv): string {
  if (process.platform === 'win32') return env.APPDATA ?? path.join(os.homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
  return env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
}

export interface NodeSettings {
  /** SORVANTA_DOCUMENTS_DIR, default: a "sorvanta" folder in the user's data directory. */
  documentsDir: string;
  /** The app's own temporary folder, deleted whole by a job's clean-up. */
  temporaryDir: string;
  /** The preference file, beside (not inside) the documents folder's working folders. */
  preferencesFile: string;
  /** SORVANTA_FFMPEG, default: ffmpeg found on PATH. */
  ffmpeg: ToolSetting;
  /** SORVANTA_FFPROBE, default: ffprobe found on PATH. */
  ffprobe: ToolSetting;
  /** The shipped assets: the project's assets/ folder. */
  assetsDir: string;
}

export function readNodeSettings(env: NodeJS.ProcessEnv = process.env): NodeSettings {
  const documentsDir = path.resolve(env.SORVANTA_DOCUMENTS_DIR || path.join(userDataDir(env), 'sorvanta'));
  return {
    documentsDir,
    temporaryDir: path.join(os.tmpdir(), `sorvanta-${os.userInfo().uid}`),
    preferencesFile: path.join(documentsDir, '.preferences.json'),
    ffmpeg: { setting: 'SORVANTA_FFMPEG', value: env.SORVANTA_FFMPEG || 'ffmpeg' },
    ffprobe: { setting: 'SORVANTA_FFPROBE', value: env.SORVANTA_FFPROBE || 'ffprobe' },
    assetsDir: projectAssets(),
  };
}
