import mime from 'mime';
import type { ManifestOptions } from 'vite-plugin-pwa';
import { sourceKinds } from '../src/noise_reduction/source_kinds';

const FAMILIES = [
  ['audio', sourceKinds.AudioFiles.extensions],
  ['video', sourceKinds.VideoFiles.extensions],
] as const;

/**
 * The MIME types of the offered file types, each with its extensions, as file handlers list them; an
 * extension the MIME table does not know (ac3) goes under its family's wildcard.
 */
export function fileHandlerAccept(): Record<string, string[]> {
  const accept: Record<string, string[]> = {};
  const listed = new Set<string>();
  for (const [family, extensions] of FAMILIES) {
    for (const extension of extensions) {
      if (listed.has(extension)) continue;
      listed.add(extension);
      const type = mime.getType(extension) ?? `${family}/*`;
      accept[type] = [...(accept[type] ?? []), `.${extension}`];
    }
  }
  return accept;
}

/** The installed desktop app: its name, icons and colours, and the files it opens and receives. */
export function webManifest(): Partial<ManifestOptions> {
  const accept = fileHandlerAccept();
  return {
    id: '/',
    name: 'Sorvanta',
    short_name: 'Sorvanta',
    description: 'Removes background noise from speech in audio and video files.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#22214A',
    background_color: '#22214A',
    icons: [
      { src: 'icons/app_icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      { src: 'icons/app_icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/app_icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      // The bars sit well inside the round safe zone, so the same picture serves as a maskable icon.
      { src: 'icons/app_icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    // Audio and video files open with the installed app; they arrive through the launch queue.
    file_handlers: [{ action: '/', accept }],
    launch_handler: { client_mode: 'focus-existing' },
    // Other apps can send files; the service worker keeps them for the app (src/service_worker/share_target.ts).
    share_target: {
      action: '/share-target',
      method: 'POST',
      enctype: 'multipart/form-data',
      params: {
        files: [{ name: 'media', accept: [...Object.keys(accept), ...Object.values(accept).flat()] }],
      },
    },
  };
}
