import { assetUrl } from '#/extra/assets';
import type { Assets } from '../assets';

/** Assets are served beside the app (and precached for offline use). */
export class WebAssets implements Assets {
  async read(assetPath: string): Promise<Blob> {
    const response = await fetch(assetUrl(assetPath));
    if (!response.ok) throw new Error(`asset ${assetPath}: HTTP ${response.status}`);
    return response.blob();
  }
}
