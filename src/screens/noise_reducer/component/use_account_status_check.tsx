import { useEffect, useState } from 'react';
import { AppUtil } from '#/extra/app_util';
import { openStorePage } from '#/extra/store_page';
import { useNavigator } from '#/navigation/Navigator';
import { Routes } from '#/navigation/routes';
import { checkAccountStatus, ratingOutcome, sorryMessage, updateUserReview } from './account_status_check';
import { RatingPrompt } from './rating_prompt';

/**
 * The home content's account status check: sends the status request once, after the content's first
 * frame, without anyone waiting for it; signs out an address the service no longer knows and shows the
 * rating prompt when the service asks for it. Returns the prompt, for the content to render.
 */
export function useAccountStatusCheck() {
  const stack = useNavigator();
  const [rating, setRating] = useState(1);
  const [isOpen, setOpen] = useState(false);

  // An effect runs after the first frame; its dependency never changes, so the request goes once.
  useEffect(() => {
    let mounted = true;
    void checkAccountStatus().then((status) => {
      if (!mounted) return;
      if (status === 'signedOut') stack.pushNamedAndRemoveAll(Routes.welcome);
      if (status === 'askForReview') {
        void updateUserReview();
        setOpen(true);
      }
    });
    return () => {
      mounted = false;
    };
  }, [stack]);

  const ok = () => {
    if (ratingOutcome(rating) === 'store') {
      setOpen(false);
      void openStorePage();
    } else {
      AppUtil.showErrorMessage(sorryMessage());
      setOpen(false);
    }
  };

  return (
    <RatingPrompt
      isOpen={isOpen}
      rating={rating}
      onRate={setRating}
      onOk={ok}
      onClose={() => setOpen(false)}
    />
  );
}
