import { PrefKey } from '#/extra/preference_keys';
import { estimatedSnr } from '#/figures/levels';
import { measureFile } from '#/figures/measure';
import type { MediaInformation } from '#/platform/media';
import { platform } from '#/platform/platform';
import { audioStreams, perTrack } from './audio_tracks';
import type { AudioShaping } from './ffmpeg_arguments';
import { keepSourceFormat } from './source_format';
import { autoStrength, FULL_STRENGTH, mixFor, readStrength } from './strength';

/** "Keep the source's format" is on unless it was turned off. */
export function keepsSourceFormat(): boolean {
  return platform().preferences.getInt(PrefKey.keepSourceFormat) !== 0;
}

/** The strength in percent for one source: the stored one, or Auto's choice from the source's own noise. */
export async function strengthFor(source: string): Promise<number> {
  const strength = readStrength(platform().preferences);
  if (strength !== 'auto') return strength;
  try {
    return autoStrength(estimatedSnr(await measureFile(source)));
  } catch (error) {
    // A file the measuring cannot read still gets cleaned; the session itself will report what is wrong.
    console.warn(`Auto strength: ${(error as Error).message}; using full strength`);
    return FULL_STRENGTH;
  }
}

/** What the preferences add to a session's plain arguments for this source (nothing, by default, but the format). */
export async function audioShapingFor(
  source: string,
  info: MediaInformation | undefined,
  outputExtension: string,
  keepFormat = keepsSourceFormat(),
): Promise<AudioShaping> {
  const keep = (probe: MediaInformation | undefined) => keepSourceFormat(probe, outputExtension).output;
  let output: string[] = [];
  // Several audio tracks each keep their own format.
  if (keepFormat) output = info && audioStreams(info).length > 1 ? perTrack(info, keep) : keep(info);
  return { mix: mixFor(await strengthFor(source)), output };
}
