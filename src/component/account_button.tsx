import { IonSpinner } from '@ionic/react';

export interface AccountButtonProps {
  label: string;
  onPress: () => void;
  /** Shows a progress indicator in place of the label; the button stays tappable. */
  busy?: boolean;
  hero?: string;
  light?: boolean;
  /** Placement in the form: a gap class where the gap above is not the usual one. */
  className?: string;
}

/** The account screens' main button: full width, 56 high, fully rounded. */
export function AccountButton({
  label,
  onPress,
  busy = false,
  hero,
  light = false,
  className,
}: AccountButtonProps) {
  return (
    <button
      type="button"
      className={['account-button', light && 'account-button--light', className].filter(Boolean).join(' ')}
      style={hero ? { viewTransitionName: hero } : undefined}
      aria-busy={busy}
      aria-label={busy ? label : undefined}
      onClick={onPress}
    >
      {busy ? <IonSpinner name="circular" className="account-button__spinner" /> : label}
    </button>
  );
}
