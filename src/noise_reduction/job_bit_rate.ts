import { platform } from '#/platform/platform';
import { raisedRequest } from './aac_bit_rate';
import type { AudioShaping } from './ffmpeg_arguments';
import type { SessionPlan } from './job_plan';
import { OUTPUT_PROBE_OPTIONS } from './job_verify';

/**
 * Cleanings of one file at most while its AAC output lands under the source's rate. At some rates the encoder
 * plateaus a hair short whatever it is asked; the last cleaning's output is then kept as it is.
 */
const AAC_CLEANINGS = 3;

/**
 * The shaping to clean a file again with, when its AAC output (the `cleanings`th) landed under the source's
 * rate: the request raised by the shortfall. None when it kept the rate, when it cannot tell, or after the
 * last cleaning.
 */
export async function raisedShaping(plan: SessionPlan, cleanings: number): Promise<AudioShaping | undefined> {
  const { aacTarget, output } = plan.shaping;
  if (aacTarget === undefined || cleanings >= AAC_CLEANINGS) return undefined;
  const at = output.lastIndexOf('-b:a');
  const request = Number(output[at + 1]);
  if (at === -1 || !Number.isFinite(request)) return undefined;
  const info = await platform().media.getMediaInformation(plan.temp, OUTPUT_PROBE_OPTIONS);
  const landed = Number(info?.streams?.find((stream) => stream.codec_type === 'audio')?.bit_rate);
  if (!Number.isFinite(landed) || landed <= 0 || landed >= aacTarget) return undefined;
  const raised = [...output];
  raised[at + 1] = String(raisedRequest(request, aacTarget, landed));
  plan.recentLog.push(
    `the output's AAC came to ${landed} bit/s, under the source's ${aacTarget}: cleaned again`,
  );
  return { ...plan.shaping, output: raised };
}
