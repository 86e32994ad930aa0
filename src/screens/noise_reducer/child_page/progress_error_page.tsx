import { Animation } from '#/component/animation';
import { ChildPageFrame } from '#/component/child_page_frame';

export const FAILURE_TEXT = 'Sorry, we are unable to process your file. Please try after some time.';

/** A job that failed; Back returns to the screen that started it. */
export function ProgressErrorPage() {
  return (
    <ChildPageFrame>
      <Animation asset="assets/other/error.json" loop={false} maxWidth={200} />
      <p className="child-page__note" role="alert">
        {FAILURE_TEXT}
      </p>
    </ChildPageFrame>
  );
}
