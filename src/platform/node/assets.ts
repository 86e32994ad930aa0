import { openAsBlob } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { Assets } from '../assets';

/** Assets read from the project's assets/ folder, which the build fills (models from the shared folder). */
export class NodeAssets implements Assets {
  constructor(private readonly root: string) {}

  async read(assetPath: string): Promise<Blob> {
    const parts = assetPath.split('/');
    if (parts[0] !== 'assets' || parts.some((part) => part === '..' || part === '')) {
      throw new Error(`assets: not an asset path: ${assetPath}`);
    }
    const file = path.join(this.root, ...parts.slice(1));
    try {
      await stat(file);
    } catch {
      throw new Error(
        `asset ${assetPath} is missing from ${this.root} (run "npm run models" to install the models)`,
      );
    }
    return openAsBlob(file);
  }
}
