import type { ResultFigures } from '#/figures/result_figures';
import { OutputTab } from '#/navigation/routes';
import type { ResultFile } from '#/noise_reduction/job_types';
import { OutputNotes } from './output_notes';
import { ResultList } from './result_list';
import { SuccessView } from './success_view';

/**
 * The file job's success screen; "My Output" opens the video tab when the job's first file was a video.
 * Below the buttons, what is worth knowing of the outputs, then each cleaned file's before/after waveform,
 * figures and player.
 */
export function ProgressDonePage({
  isVideo,
  figures,
  notes = [],
  files,
}: {
  isVideo: boolean;
  figures?: Array<ResultFigures | undefined>;
  notes?: string[];
  files?: ResultFile[];
}) {
  return (
    <SuccessView outputTab={isVideo ? OutputTab.video : undefined}>
      <OutputNotes notes={notes} />
      <ResultList figures={figures} files={files} />
    </SuccessView>
  );
}
