import { WaveformPicture } from '#/component/waveform';
import { Colors } from '#/extra/colors';
import type { ResultFigures } from '#/figures/result_figures';
import './result_figures_view.css';

const db = (value: number | undefined) => (value === undefined ? '–' : value.toFixed(1));

/** Each cleaned file: its waveform before (grey) under after (blue), and the figures of both. */
export function ResultFigureList({ figures }: { figures: Array<ResultFigures | undefined> }) {
  return (
    <ul className="result-figures">
      {figures.map((result, index) =>
        result ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed: one entry per file of the job.
          <li key={index} className="result-figures__file" data-testid="result-figures">
            <strong>{result.name}</strong>
            <WaveformPicture
              label={`Waveform of ${result.name} before and after`}
              layers={[
                { peaks: result.before, color: Colors.grey },
                { peaks: result.after, color: Colors.sliderActive },
              ]}
            />
            <span>
              Noise floor {db(result.comparison.before.noiseFloor)} → {db(result.comparison.after.noiseFloor)}{' '}
              dB (−{db(result.comparison.reduction)} dB)
            </span>
            <span>
              Speech {db(result.comparison.before.speechLevel)} → {db(result.comparison.after.speechLevel)} dB
            </span>
            <span>
              Loudness {db(result.comparison.before.loudness)} → {db(result.comparison.after.loudness)} LUFS
            </span>
          </li>
        ) : null,
      )}
    </ul>
  );
}
