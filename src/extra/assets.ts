/**
 * The URL of a shipped asset by its asset path ("assets/other/std.rnnn"). The folder assets/ is the build's
 * public folder, so an asset path minus its "assets/" is its place under the app's base URL.
 */
export function assetUrl(assetPath: string): string {
  if (!assetPath.startsWith('assets/')) throw new Error(`assets: not an asset path: ${assetPath}`);
  return `${import.meta.env.BASE_URL}${assetPath.slice('assets/'.length)}`;
}
