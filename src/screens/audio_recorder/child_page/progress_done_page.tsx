import { OutputTab } from '#/navigation/routes';
import { SuccessView } from '#/screens/noise_reducer/child_page/success_view';

/** The recording job's success screen; "My Output" opens the recordings tab. */
export function ProgressDonePage() {
  return <SuccessView outputTab={OutputTab.recordings} />;
}
