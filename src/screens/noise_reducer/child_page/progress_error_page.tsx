import { Animation } from '#/component/animation';
import { ChildPageFrame } from '#/component/child_page_frame';
import { isLastingReason, WILL_NOT_HELP } from '#/noise_reduction/failure_reason';

export const FAILURE_TEXT = 'Sorry, we are unable to process your file. Please try after some time.';

/** A job that failed, with the job's reason when it gave one; Back returns to the screen that started it. */
export function ProgressErrorPage({ reason }: { reason?: string }) {
  return (
    <ChildPageFrame>
      <Animation name="error" loop={false} maxWidth={200} />
      <p className="child-page__note" role="alert">
        {FAILURE_TEXT}
      </p>
      {reason && (
        <p className="child-page__reason">
          {/* The sentence above says to try later; for a fault in the file itself that would waste the user's time. */}
          {isLastingReason(reason) ? `${reason} ${WILL_NOT_HELP}` : reason}
        </p>
      )}
    </ChildPageFrame>
  );
}
