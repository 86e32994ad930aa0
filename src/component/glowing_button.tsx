/*
 * Draws a button whose look follows one pressed flag, kept apart from its action. Pointer events
 * set and clear the flag, which picks the scale and shadow; the click event alone calls onPressed.
 */
import { IonIcon } from '@ionic/react';
import { type CSSProperties, useState } from 'react';
import './glowing_button.css';

export interface GlowingButtonProps {
  color1: string;
  color2: string;
  icon?: string;
  text: string;
  onPressed: () => void;
  isIcon?: boolean;
  width: number;
}

/** 60 % and 20 % of a hex colour's opacity. */
function withAlpha(hex: string, alpha: number): string {
  // Needs a six-digit #rrggbb, since two alpha digits are appended: 0.6 gives 153, so 99; 0.2
  // gives 51, so 33. padStart keeps values under 16 at two digits.
  return `${hex}${Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0')}`;
}

function glow(color1: string, color2: string): string {
  return [
    `-8px 0 16px 1px ${withAlpha(color1, 0.6)}`,
    `8px 0 16px 1px ${withAlpha(color2, 0.6)}`,
    `-8px 0 16px 16px ${withAlpha(color1, 0.2)}`,
    `8px 0 16px 16px ${withAlpha(color2, 0.2)}`,
  ].join(', ');
}

/** The app's gradient button: grows and glows while pressed. */
export function GlowingButton({
  color1,
  color2,
  icon,
  text,
  onPressed,
  isIcon = true,
  width,
}: GlowingButtonProps) {
  const [pressed, setPressed] = useState(false);
  // Shared by up, leave and cancel: a pointer that slides off before lifting would otherwise leave
  // the button enlarged.
  const release = () => setPressed(false);
  const style: CSSProperties = {
    width,
    background: `linear-gradient(to right, ${color1}, ${color2})`,
    transform: `scale(${pressed ? 1.1 : 1})`,
    boxShadow: pressed ? glow(color1, color2) : 'none',
  };
  return (
    <button
      type="button"
      className="glowing-button"
      data-pressed={pressed}
      style={style}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onClick={onPressed}
    >
      {isIcon && icon !== undefined && (
        <IonIcon icon={icon} className="glowing-button__icon" aria-hidden="true" />
      )}
      <span>{text}</span>
    </button>
  );
}
