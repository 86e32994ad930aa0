import { LottieLight } from 'lottie-react';
import { type ComponentProps, type CSSProperties, useEffect, useRef } from 'react';
import { assetUrl } from '#/extra/assets';

export interface AnimationProps {
  /** An animation under assets/other/. */
  asset: string;
  loop: boolean;
  /** Largest width in pixels; the animation keeps its square shape below it. */
  maxWidth: number;
  minHeight?: number;
  /** Stands still where it is while true. */
  paused?: boolean;
}

type LottieHandle =
  NonNullable<ComponentProps<typeof LottieLight>['lottieRef']> extends
    | { current: infer H }
    | ((instance: infer H) => void)
    ? NonNullable<H>
    : never;

/**
 * A shipped Lottie animation. The light player: our animations use no expressions, and it needs no eval,
 * which the app's content security policy forbids.
 */
export function Animation({ asset, loop, maxWidth, minHeight, paused = false }: AnimationProps) {
  const handle = useRef<LottieHandle>(null);
  useEffect(() => {
    if (paused) handle.current?.pause();
    else handle.current?.play();
  }, [paused]);
  const style: CSSProperties = { width: '100%', maxWidth, aspectRatio: '1', minHeight, margin: '0 auto' };
  return (
    <LottieLight
      src={assetUrl(asset)}
      autoplay={!paused}
      loop={loop}
      lottieRef={handle}
      style={style}
      aria-hidden="true"
    />
  );
}
