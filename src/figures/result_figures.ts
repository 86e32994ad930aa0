import { AppUtil } from '#/extra/app_util';
import type { Tap } from '#/noise_reduction/ffmpeg_arguments';
import { platform } from '#/platform/platform';
import { type Comparison, compare, type FileFigures, levelsOf, waveformPeaks } from './levels';
import {
  type DecodedAudio,
  decodeForFigures,
  FIGURES_OUTPUT,
  figuresChain,
  LoudnessLog,
  readFiguresSamples,
} from './measure';

/** Columns of a result's waveform picture: enough for a phone's width, small to hand around. */
export const WAVEFORM_COLUMNS = 240;

export interface Waveform {
  min: Float32Array;
  max: Float32Array;
}

/** A cleaned file's figures beside its source's, and both waveforms, for the result screens. */
export interface ResultFigures {
  /** The picked file's name. */
  name: string;
  comparison: Comparison;
  before: Waveform;
  after: Waveform;
}

/** A source's and its cleaned output's figures, from both decoded; the samples are not kept, only their peaks. */
export function resultOf(name: string, before: DecodedAudio, after: DecodedAudio): ResultFigures {
  const figures = ({ samples, sampleRate, loudness }: DecodedAudio): FileFigures => ({
    ...levelsOf(samples, sampleRate),
    loudness,
  });
  return {
    name,
    comparison: compare(figures(before), figures(after)),
    before: waveformPeaks(before.samples, WAVEFORM_COLUMNS),
    after: waveformPeaks(after.samples, WAVEFORM_COLUMNS),
  };
}

/** Measures a source and its cleaned output, decoding each. */
export async function measureResult(name: string, source: string, output: string): Promise<ResultFigures> {
  const [before, after] = await Promise.all([decodeForFigures(source), decodeForFigures(output)]);
  return resultOf(name, before, after);
}

/**
 * Where a cleaning session writes its source's and its cleaned sound as the figures decode them (the cleaned
 * one before its encoder, whose own noise lifts a quiet floor by a few tenths of a dB at most), so that no file is read again to
 * measure it; `loudness` hears the session's log.
 */
export interface SoundTaps {
  source: string;
  cleaned: string;
  loudness: LoudnessLog;
}

/** The tap chains' names in the session's log. */
export const TAP_NAMES = { source: 'source', cleaned: 'cleaned' } as const;

/** Taps into the temporary folder, for one session. */
export async function soundTaps(): Promise<SoundTaps> {
  const { files } = platform();
  const temporary = await files.temporaryDir();
  await files.makeDir(temporary);
  const stem = `${temporary}/figures-${AppUtil.getRandomString(12)}`;
  return { source: `${stem}-source.f32`, cleaned: `${stem}-cleaned.f32`, loudness: new LoudnessLog() };
}

/** The session's raw outputs of its taps. */
export function tapOutputs(taps: SoundTaps): { source: Tap; cleaned: Tap } {
  const tap = (name: string, path: string) => ({
    chain: figuresChain(name),
    output: [...FIGURES_OUTPUT, path],
  });
  return { source: tap(TAP_NAMES.source, taps.source), cleaned: tap(TAP_NAMES.cleaned, taps.cleaned) };
}

/** The figures of a session's taps, read back and removed. */
export async function tappedResult(name: string, taps: SoundTaps): Promise<ResultFigures> {
  const [before, after] = await Promise.all([
    readFiguresSamples(taps.source, taps.loudness.of(TAP_NAMES.source)),
    readFiguresSamples(taps.cleaned, taps.loudness.of(TAP_NAMES.cleaned)),
  ]);
  return resultOf(name, before, after);
}
