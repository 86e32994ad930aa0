import os from 'node:os';
import path from 'node:path';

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
}

export function readNodeSettings(env: NodeJS.ProcessEnv = process.env): NodeSettings {
  const documentsDir = path.resolve(env.SORVANTA_DOCUMENTS_DIR || path.join(userDataDir(env), 'sorvanta'));
  return {
    documentsDir,
    temporaryDir: path.join(os.tmpdir(), `sorvanta-${os.userInfo().uid}`),
    preferencesFile: path.join(documentsDir, '.preferences.json'),
  };
}
