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
  if (plan.shaping.aacTarget === undefined || cleanings >= AAC_CLEANINGS) return undefined;
  const info = await platform().media.getMediaInformation(plan.temp, OUTPUT_PROBE_OPTIONS);
  const landed = Number(info?.streams?.find((stream) => stream.codec_type === 'audio')?.bit_rate);
  if (!Number.isFinite(landed) || landed <= 0 || landed >= plan.shaping.aacTarget) return undefined;
  return shapingRaisedFrom(plan, landed, `the output's AAC came to ${landed} bit/s`, 'cleaned again');
}

/**
 * The shaping to start a session again with, after it was stopped running at `rate`, short of the source's;
 * none when it cannot tell.
 */
export function restartedShaping(plan: SessionPlan, rate: number): AudioShaping | undefined {
  return shapingRaisedFrom(plan, rate, `the output's AAC ran at ${rate} bit/s`, 'started again');
}

function shapingRaisedFrom(
  plan: SessionPlan,
  landed: number,
  found: string,
  done: string,
): AudioShaping | undefined {
  const { aacTarget, output } = plan.shaping;
  const at = output.lastIndexOf('-b:a');
  const request = Number(output[at + 1]);
  if (aacTarget === undefined || at === -1 || !Number.isFinite(request)) return undefined;
  const raised = [...output];
  raised[at + 1] = String(raisedRequest(request, aacTarget, landed));
  plan.recentLog.push(`${found}, under the source's ${aacTarget}: ${done}`);
  return { ...plan.shaping, output: raised };
}
