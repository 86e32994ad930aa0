import { OutputTab } from '#/navigation/routes';
import { SuccessView } from './success_view';

/** The file job's success screen; "My Output" opens the video tab when the job's first file was a video. */
export function ProgressDonePage({ isVideo }: { isVideo: boolean }) {
  return <SuccessView outputTab={isVideo ? OutputTab.video : undefined} />;
}
