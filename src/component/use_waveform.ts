import { useEffect, useState } from 'react';
import { waveformPeaks } from '#/figures/levels';
import { decodeForFigures } from '#/figures/measure';
import { WAVEFORM_COLUMNS, type Waveform } from '#/figures/result_figures';

/** The file's waveform peaks, decoded once; undefined until ready, and for a file that cannot be decoded. */
export function useWaveform(path: string): Waveform | undefined {
  const [peaks, setPeaks] = useState<Waveform | undefined>(undefined);
  useEffect(() => {
    let live = true;
    decodeForFigures(path).then(
      (audio) => live && setPeaks(waveformPeaks(audio.samples, WAVEFORM_COLUMNS)),
      (error: unknown) => console.warn('waveform:', error),
    );
    return () => {
      live = false;
    };
  }, [path]);
  return peaks;
}
