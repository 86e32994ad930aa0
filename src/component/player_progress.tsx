import { IonRange } from '@ionic/react';
import { useState } from 'react';
import { formatClock } from '#/extra/time_format';
import './player_progress.css';

export interface PlayerProgressProps {
  /** Milliseconds. */
  duration: number;
  /** Milliseconds. */
  position: number;
  /** Called with a whole second. */
  onSeek: (seconds: number) => void;
  /** Seek at every step of a drag, not only where the finger is lifted. */
  seekWhileDragging: boolean;
}

/** The position and length as H:MM:SS above a slider over the whole seconds of the file. */
export function PlayerProgress({ duration, position, onSeek, seekWhileDragging }: PlayerProgressProps) {
  // Where a finger holds the knob: meanwhile the playing position must not pull it away.
  const [heldAt, setHeldAt] = useState<number | undefined>(undefined);
  const durationSeconds = Math.trunc(duration / 1000);
  return (
    <>
      <div className="player-progress__times">
        <span data-testid="position">{formatClock(position)}</span>
        <span data-testid="duration">{formatClock(duration)}</span>
      </div>
      <IonRange
        className="player-progress__slider"
        aria-label="Position"
        min={0}
        max={durationSeconds}
        value={heldAt ?? Math.min(Math.trunc(position / 1000), durationSeconds)}
        onIonKnobMoveStart={(event) => setHeldAt(Number(event.detail.value))}
        onIonInput={(event) => {
          if (heldAt === undefined) return;
          const second = Math.trunc(Number(event.detail.value));
          setHeldAt(second);
          if (seekWhileDragging && second !== heldAt) onSeek(second);
        }}
        onIonKnobMoveEnd={() => setHeldAt(undefined)}
        // ionChange comes from the user alone; ionInput also follows every value the position sets.
        onIonChange={(event) => onSeek(Math.trunc(Number(event.detail.value)))}
      />
    </>
  );
}
