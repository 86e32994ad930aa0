import { WaveformPicture } from '#/component/waveform';
import { Colors } from '#/extra/colors';
import type { ResultFigures } from '#/figures/result_figures';
import { decibelPeaks } from '#/figures/waveform_scale';
import './result_figures_view.css';

const db = (value: number | undefined) => (value === undefined ? '–' : value.toFixed(1));

/**
 * One cleaned file's waveform before (grey) and after (blue), each in its own lane on a decibel scale so
 * that the noise between words shows and its drop can be seen, then the figures of both.
 */
export function ResultFigureDetails({ result }: { result: ResultFigures }) {
  return (
    <>
      <span className="result-figures__lane">Before</span>
      <WaveformPicture
        label={`Waveform of ${result.name} before`}
        height={48}
        layers={[{ peaks: decibelPeaks(result.before), color: Colors.grey }]}
      />
      <span className="result-figures__lane">After</span>
      <WaveformPicture
        label={`Waveform of ${result.name} after`}
        height={48}
        layers={[{ peaks: decibelPeaks(result.after), color: Colors.sliderActive }]}
      />
      <span>
        Noise floor {db(result.comparison.before.noiseFloor)} → {db(result.comparison.after.noiseFloor)} dB (−
        {db(result.comparison.reduction)} dB)
      </span>
      <span>
        Speech {db(result.comparison.before.speechLevel)} → {db(result.comparison.after.speechLevel)} dB
      </span>
      <span>
        Loudness {db(result.comparison.before.loudness)} → {db(result.comparison.after.loudness)} LUFS
      </span>
    </>
  );
}
