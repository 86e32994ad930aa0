import { AppUtil } from '#/extra/app_util';
import { PrefKey } from '#/extra/preference_keys';
import { platform } from '#/platform/platform';
import { strengthFor } from './audio_shaping';
import { arnndnFilter, SAFE_INPUT_OPTIONS } from './ffmpeg_arguments';
import { modelFileFor } from './noise_models';
import { runSession } from './run_session';

/**
 * Renders what the filter took out of a source, as the job cleaned it (the stored strength, and the stored
 * model unless another is given), into the temporary folder, which the job's clean-up removes with its other working files. arnndn with mix=-1
 * outputs the input less the cleaned signal, aligned, exactly the part a full-strength clean removes; at a
 * strength s the clean keeps (1 - s) of the input, so the removed part is s times that. (A mix of -s is not
 * it: the filter then outputs the input less s times the cleaned signal.) Resolves with the file's path.
 */
export async function renderRemovedNoise(source: string, modelLabel?: string): Promise<string> {
  const { files, preferences } = platform();
  const label = modelLabel ?? preferences.getString(PrefKey.filterType);
  const model = (await AppUtil.createFolderInAppDocDir('appfile')) + modelFileFor(label);
  const strength = (await strengthFor(source)) / 100;
  const temporary = await files.temporaryDir();
  await files.makeDir(temporary);
  const output = `${temporary}/removed-noise-${AppUtil.getRandomString(12)}.wav`;
  const args = [
    '-y',
    ...SAFE_INPUT_OPTIONS,
    '-i',
    source,
    '-vn',
    '-af',
    `${arnndnFilter(model, -1)},volume=${strength}`,
    '-c:a',
    'pcm_s16le',
    output,
  ];
  const { code, lastLine } = await runSession(args, { read: [source, model], write: [output] });
  if (code !== 0)
    throw new Error(`could not render the removed noise: FFmpeg ended with code ${code}: ${lastLine}`);
  return output;
}
