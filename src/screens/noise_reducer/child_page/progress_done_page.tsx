import type { ResultFigures } from '#/figures/result_figures';
import { OutputTab } from '#/navigation/routes';
import { ResultFigureList } from './result_figures_view';
import { SuccessView } from './success_view';

/**
 * The file job's success screen; "My Output" opens the video tab when the job's first file was a video.
 * Below the buttons, each cleaned file's before/after waveform and figures.
 */
export function ProgressDonePage({
  isVideo,
  figures = [],
}: {
  isVideo: boolean;
  figures?: Array<ResultFigures | undefined>;
}) {
  return (
    <SuccessView outputTab={isVideo ? OutputTab.video : undefined}>
      {figures.length > 0 && <ResultFigureList figures={figures} />}
    </SuccessView>
  );
}
