import type { CSSProperties, ReactElement } from 'react';
import './animation.css';

/** The app's four animations: simple line drawings in its colours, animated by CSS. */
export type AnimationName = 'success' | 'error' | 'voice_recognition' | 'audio_record_loading';

export interface AnimationProps {
  name: AnimationName;
  /** Plays again and again; otherwise once, ending on its last frame. */
  loop: boolean;
  /** Largest width in pixels; the animation keeps its square shape below it. */
  maxWidth: number;
  minHeight?: number;
  /** Stands still where it is while true. */
  paused?: boolean;
}

const INDIGO = '#536DFE';
const PINK = '#FF4081';

/** A ring that draws itself, a disc that pops in, then a white mark drawn over it. */
function badge(colour: string, mark: string[]): ReactElement {
  return (
    <>
      <circle className="animation__ring" cx="100" cy="100" r="88" stroke={colour} pathLength="100" />
      <circle className="animation__disc" cx="100" cy="100" r="75" fill={colour} />
      {mark.map((points) => (
        <polyline key={points} className="animation__mark" points={points} pathLength="100" />
      ))}
    </>
  );
}

/** Five bars that rise and fall out of step, as a voice does. */
function voiceBars(): ReactElement {
  return (
    <>
      {[70, 100, 130, 100, 70].map((high, index) => (
        <rect
          // biome-ignore lint/suspicious/noArrayIndexKey: the five bars never change
          key={index}
          className="animation__bar"
          x={100 + (index - 2) * 32 - 9}
          y={100 - high / 2}
          width="18"
          height={high}
          rx="9"
          fill={index % 2 === 0 ? INDIGO : PINK}
          style={{ '--low': 30 / high, animationDelay: `${-(60 - index * 6) / 30}s` } as CSSProperties}
        />
      ))}
    </>
  );
}

/** An arc chasing its tail round a faint ring. */
function loadingArc(): ReactElement {
  return (
    <>
      <circle cx="100" cy="100" r="70" fill="none" stroke={INDIGO} strokeOpacity="0.35" strokeWidth="12" />
      <g className="animation__turn">
        <circle className="animation__arc" cx="100" cy="100" r="70" stroke={PINK} pathLength="100" />
      </g>
    </>
  );
}

const DRAWINGS: Record<AnimationName, () => ReactElement> = {
  success: () => badge(INDIGO, ['64,102 90,128 140,74']),
  error: () => badge(PINK, ['72,72 128,128', '128,72 72,128']),
  voice_recognition: voiceBars,
  audio_record_loading: loadingArc,
};

/** One of the app's animations, drawn in SVG; it plays once or loops, and pauses where it is. */
export function Animation({ name, loop, maxWidth, minHeight, paused = false }: AnimationProps) {
  const style: CSSProperties = { width: '100%', maxWidth, aspectRatio: '1', minHeight, margin: '0 auto' };
  const classes = [
    'animation',
    `animation--${name}`,
    loop ? 'animation--loop' : '',
    paused ? 'animation--paused' : '',
  ];
  return (
    <svg
      className={classes.filter(Boolean).join(' ')}
      viewBox="0 0 200 200"
      style={style}
      aria-hidden="true"
      data-animation={name}
    >
      {DRAWINGS[name]()}
    </svg>
  );
}
