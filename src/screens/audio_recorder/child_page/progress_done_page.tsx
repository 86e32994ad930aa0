import { OutputTab } from '#/navigation/routes';
import type { ResultFile } from '#/noise_reduction/job_types';
import { ResultList } from '#/screens/noise_reducer/child_page/result_list';
import { SuccessView } from '#/screens/noise_reducer/child_page/success_view';

/** The recording job's success screen; "My Output" opens the recordings tab. Below, the recording to play. */
export function ProgressDonePage({ files }: { files?: ResultFile[] }) {
  return (
    <SuccessView outputTab={OutputTab.recordings}>
      <ResultList files={files} />
    </SuccessView>
  );
}
