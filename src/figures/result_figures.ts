import { type Comparison, compare, type FileFigures, waveformPeaks } from './levels';
import { measureFile } from './measure';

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

const levels = ({ noiseFloor, speechLevel, loudness }: FileFigures): FileFigures => ({
  noiseFloor,
  speechLevel,
  loudness,
});

/** Measures a source and its cleaned output; the decoded samples are not kept, only their peaks. */
export async function measureResult(name: string, source: string, output: string): Promise<ResultFigures> {
  const [before, after] = await Promise.all([measureFile(source), measureFile(output)]);
  return {
    name,
    comparison: compare(levels(before), levels(after)),
    before: waveformPeaks(before.audio.samples, WAVEFORM_COLUMNS),
    after: waveformPeaks(after.audio.samples, WAVEFORM_COLUMNS),
  };
}
