/** The files shipped with the app under assets/ (noise models, animations, pictures). */
export interface Assets {
  /** The content of an asset by its asset path, such as "assets/other/std.rnnn"; fails when it is missing. */
  read(assetPath: string): Promise<Blob>;
}
