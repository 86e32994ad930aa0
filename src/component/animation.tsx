import { LottieLight } from 'lottie-react';
import type { CSSProperties } from 'react';
import { assetUrl } from '#/extra/assets';

export interface AnimationProps {
  /** An animation under assets/other/. */
  asset: string;
  loop: boolean;
  /** Largest width in pixels; the animation keeps its square shape below it. */
  maxWidth: number;
  minHeight?: number;
}

/**
 * A shipped Lottie animation. The light player: our animations use no expressions, and it needs no eval,
 * which the app's content security policy forbids.
 */
export function Animation({ asset, loop, maxWidth, minHeight }: AnimationProps) {
  const style: CSSProperties = { width: '100%', maxWidth, aspectRatio: '1', minHeight, margin: '0 auto' };
  return <LottieLight src={assetUrl(asset)} autoplay loop={loop} style={style} aria-hidden="true" />;
}
