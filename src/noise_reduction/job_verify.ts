import type { MediaInformation } from '#/platform/media';
import { platform } from '#/platform/platform';
import type { Mishap } from './failure_reason';
import type { SessionPlan } from './job_plan';
import type { SessionEnd } from './job_run';
import { writtenAudioKilobytes } from './written_audio';

/** How a session's output stands: sound, or not (with what went wrong; none when it was cancelled). */
export type Verdict = { sound: true } | { sound: false; mishap?: Mishap };

/** Media information of an output FFmpeg wrote itself: local file only, any of its formats. */
export const OUTPUT_PROBE_OPTIONS = ['-protocol_whitelist', 'file'];
/** FFmpeg's code of a session that was cancelled. */
const CANCELLED = 255;

const hasAudio = (info: MediaInformation | undefined) =>
  info?.streams?.some((stream) => stream.codec_type === 'audio') ?? false;

/** The output holds sound: an audio stream with a length above 0. */
function holdsSound(info: MediaInformation | undefined): boolean {
  const lengths = [
    info?.format?.duration,
    ...(info?.streams ?? [])
      .filter((stream) => stream.codec_type === 'audio')
      .map((stream) => stream.duration),
  ];
  return hasAudio(info) && lengths.some((length) => Number.parseFloat(String(length)) > 0);
}

/** The input's first bytes as text, which tell a playlist or script from a damaged file. */
async function headOf(file: string): Promise<string | undefined> {
  try {
    return await (await platform().files.read(file)).slice(0, 256).text();
  } catch {
    return undefined;
  }
}

/**
 * What is wrong with an output FFmpeg reported as written: it reached its size limit (the storage ran
 * short, and the file is cut), or it holds no sound (a damaged input can end "well" with nothing written).
 */
async function checkOutput(plan: SessionPlan): Promise<Mishap | undefined> {
  const { files, media } = platform();
  const limit = plan.limits.output;
  const size = await files.stat(plan.temp).then(
    (info) => info.size,
    () => 0,
  );
  if (limit !== undefined && size >= limit) {
    plan.recentLog.push(`output reached its size limit of ${limit} bytes`);
    return { kind: 'storage' };
  }
  // FFmpeg's own count of the audio it wrote answers for nearly every output without a probe, which costs
  // a whole FFprobe start (about 0.1 s natively, more in wasm); a count under 1 kB is probed as before.
  if ((writtenAudioKilobytes(plan.recentLog) ?? 0) >= 1) return undefined;
  const output = await media.getMediaInformation(plan.temp, OUTPUT_PROBE_OPTIONS);
  if (holdsSound(output)) return undefined;
  plan.recentLog.push(`the output holds no sound (${size} bytes)`);
  return { kind: 'no-audio', inputHasAudio: hasAudio(plan.info) };
}

/** Judges a session that ended (with a return code): its code first, then the output it left. */
export async function verifySession(plan: SessionPlan, end: SessionEnd): Promise<Verdict> {
  if (end.outOfRoom) return { sound: false, mishap: { kind: 'storage' } };
  if (end.stalled) return { sound: false, mishap: { kind: 'stalled' } };
  if (end.code === CANCELLED) return { sound: false };
  if (end.code !== 0) {
    const head = await headOf(plan.record.path);
    return { sound: false, mishap: { kind: 'session', log: plan.recentLog, head } };
  }
  const problem = await checkOutput(plan);
  return problem ? { sound: false, mishap: problem } : { sound: true };
}
