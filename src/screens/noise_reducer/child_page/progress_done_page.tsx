import type { ResultFigures } from '#/figures/result_figures';
import { OutputTab } from '#/navigation/routes';
import { OutputNotes } from './output_notes';
import { ResultFigureList } from './result_figures_view';
import { SuccessView } from './success_view';

/**
 * The file job's success screen; "My Output" opens the video tab when the job's first file was a video.
 * Below the buttons, what is worth knowing of the outputs, then each cleaned file's before/after waveform
 * and figures.
 */
export function ProgressDonePage({
  isVideo,
  figures = [],
  notes = [],
}: {
  isVideo: boolean;
  figures?: Array<ResultFigures | undefined>;
  notes?: string[];
}) {
  return (
    <SuccessView outputTab={isVideo ? OutputTab.video : undefined}>
      <OutputNotes notes={notes} />
      {figures.length > 0 && <ResultFigureList figures={figures} />}
    </SuccessView>
  );
}
