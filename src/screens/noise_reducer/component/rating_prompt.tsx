import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { star, starOutline } from 'ionicons/icons';
import { RATING_TEXT } from './account_status_check';
import './rating_prompt.css';

const STARS = [1, 2, 3, 4, 5] as const;

/** Five amber stars, whole stars only, at least one. */
export function buildRating(rating: number, onRate: (stars: number) => void) {
  return (
    <div className="rating-bar" role="radiogroup" aria-label="Rating">
      {STARS.map((stars) => (
        // biome-ignore lint/a11y/useSemanticElements: a star bar is a radio group drawn as star buttons.
        <button
          key={stars}
          type="button"
          role="radio"
          className="rating-bar__star"
          aria-checked={stars === rating}
          aria-label={stars === 1 ? '1 star' : `${stars} stars`}
          onClick={() => onRate(stars)}
        >
          <IonIcon icon={stars <= rating ? star : starOutline} aria-hidden="true" />
        </button>
      ))}
    </div>
  );
}

export interface RatingPromptProps {
  isOpen: boolean;
  rating: number;
  onRate: (stars: number) => void;
  onOk: () => void;
  /** "CANCEL", a tap outside, or Back. */
  onClose: () => void;
}

/** The rating prompt: its text, the star bar and "CANCEL" / "OK". */
export function RatingPrompt({ isOpen, rating, onRate, onOk, onClose }: RatingPromptProps) {
  return (
    <IonModal isOpen={isOpen} className="rating-dialog" onDidDismiss={onClose}>
      <div className="rating-dialog__body" role="dialog" aria-label="Rate the app">
        <p className="rating-dialog__text">{RATING_TEXT}</p>
        {buildRating(rating, onRate)}
        <div className="rating-dialog__actions">
          <IonButton fill="clear" onClick={onClose}>
            CANCEL
          </IonButton>
          <IonButton fill="clear" onClick={onOk}>
            OK
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
