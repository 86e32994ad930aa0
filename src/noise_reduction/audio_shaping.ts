import { AppUtil } from '#/extra/app_util';
import { PrefKey } from '#/extra/preference_keys';
import { framesOf, noiseReadingOf } from '#/figures/separation';
import type { MediaInformation } from '#/platform/media';
import { platform } from '#/platform/platform';
import { aacRequestFor } from './aac_bit_rate';
import { audioStreams, perTrack } from './audio_tracks';
import { type AudioShaping, SAFE_INPUT_OPTIONS } from './ffmpeg_arguments';
import { removedSignal } from './noise_estimate';
import { modelFileFor } from './noise_models';
import { probedDuration, sampleSpans, wholeFile } from './sample_spans';
import { keepSourceFormat } from './source_format';
import { autoStrength, FULL_STRENGTH, mixFor, readStrength } from './strength';

/** "Keep the source's format" is on unless it was turned off. */
export function keepsSourceFormat(): boolean {
  return platform().preferences.getInt(PrefKey.keepSourceFormat) !== 0;
}

/**
 * The strength in percent for one source: the stored one, or Auto's choice from the source's own noise,
 * estimated from what the filter removes over the file's sample spans (`info` is its probe, when at hand).
 */
export async function strengthFor(source: string, info?: MediaInformation): Promise<number> {
  const strength = readStrength(platform().preferences);
  if (strength !== 'auto') return strength;
  try {
    const probe = info ?? (await platform().media.getMediaInformation(source, SAFE_INPUT_OPTIONS));
    const frames = framesOf(await removedSignal(source, sampleSpans(probedDuration(probe))));
    return autoStrength(noiseReadingOf(frames));
  } catch (error) {
    // A file the measuring cannot read still gets cleaned; the session itself will report what is wrong.
    console.warn(`Auto strength: ${(error as Error).message}; using full strength`);
    return FULL_STRENGTH;
  }
}

/**
 * What the preferences add to a session's plain arguments for this source (nothing, by default, but the
 * format). `readsOwnRate`: the session will read its AAC rate as it runs, so a long file needs no trial.
 */
export async function audioShapingFor(
  source: string,
  info: MediaInformation | undefined,
  outputExtension: string,
  keepFormat = keepsSourceFormat(),
  readsOwnRate = false,
): Promise<AudioShaping> {
  const mix = mixFor(await strengthFor(source, info));
  if (!keepFormat) return { mix, output: [] };
  // Several audio tracks each keep their own format; an AAC track asks for its source's rate (the trials
  // below clean the first track only).
  if (info && audioStreams(info).length > 1) {
    const track = (alone: MediaInformation) => {
      const { output, aacBitRate } = keepSourceFormat(alone, outputExtension);
      return aacBitRate === undefined ? output : [...output, '-b:a', String(aacBitRate)];
    };
    return { mix, output: perTrack(info, track) };
  }
  const { output, aacBitRate } = keepSourceFormat(info, outputExtension);
  if (aacBitRate === undefined) return { mix, output };
  const spans = sampleSpans(probedDuration(info));
  // A short file's own cleaning is its trial (the job checks its rate), as is a long one's that reads its
  // rate as it runs: asked for the source's rate first.
  if (readsOwnRate || wholeFile(spans))
    return { mix, output: [...output, '-b:a', String(aacBitRate)], aacTarget: aacBitRate };
  const modelPath =
    (await AppUtil.createFolderInAppDocDir('appfile')) +
    modelFileFor(platform().preferences.getString(PrefKey.filterType));
  const request = await aacRequestFor({ source, spans, modelPath, mix, output }, aacBitRate);
  return { mix, output: [...output, '-b:a', String(request)], aacTarget: aacBitRate };
}
