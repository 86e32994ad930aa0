/*
 * Draws three controls for the noise filter and writes each change straight to the preferences,
 * with no save step. The strength shown comes from the stored preference, so the toggle, the
 * slider and the percentage line agree on one value, either 'auto' or a number. Local state holds
 * only the last number, which a stored 'auto' would otherwise erase. The format toggle is
 * independent of the strength and is stored as 1 or 0.
 */
import { IonItem, IonLabel, IonRange, IonToggle } from '@ionic/react';
import { useState } from 'react';
import { usePreference } from '#/component/use_preference';
import { PrefKey } from '#/extra/preference_keys';
import { keepsSourceFormat } from '#/noise_reduction/audio_shaping';
import { readStrength, type Strength, writeStrength } from '#/noise_reduction/strength';
import { platform } from '#/platform/platform';
import './filter_options.css';

/** "Auto" or the percentage, as the entry's second line shows it. */
export const strengthText = (strength: Strength) => (strength === 'auto' ? 'Auto' : `${strength} %`);

/**
 * The noise filter's options, each stored the moment it changes: "Strength" (a slider from 0 to 100 %, or
 * Auto, chosen per file by its measured noise) and "Keep the source's format".
 */
export function FilterOptions() {
  const { preferences } = platform();
  const strength = usePreference(PrefKey.strength, readStrength);
  // The initializer runs once, on mount: opened at 40 it holds 40, opened on Auto it holds 100,
  // the value that switching Auto off then stores.
  const [lastFixed, setLastFixed] = useState(() => (strength === 'auto' ? 100 : strength));
  const keepFormat = usePreference(PrefKey.keepSourceFormat, keepsSourceFormat);

  const store = (next: Strength) => {
    // Auto is not remembered here: after 35, then Auto on and off, the toggle passes 35 back.
    if (next !== 'auto') setLastFixed(next);
    void writeStrength(preferences, next);
  };

  return (
    <div className="filter-options">
      <IonItem lines="none">
        <IonLabel>
          <h2>Strength</h2>
          <p data-testid="strength-value">{strengthText(strength)}</p>
        </IonLabel>
        <IonToggle
          slot="end"
          checked={strength === 'auto'}
          onIonChange={(event) => store(event.detail.checked ? 'auto' : lastFixed)}
        >
          Auto
        </IonToggle>
      </IonItem>
      <IonItem lines="none">
        <IonRange
          aria-label="Strength"
          min={0}
          max={100}
          step={5}
          disabled={strength === 'auto'}
          value={strength === 'auto' ? lastFixed : strength}
          onIonChange={(event) => store(Number(event.detail.value))}
        />
      </IonItem>
      <IonItem lines="none">
        <IonToggle
          checked={keepFormat}
          onIonChange={(event) =>
            void preferences.setInt(PrefKey.keepSourceFormat, event.detail.checked ? 1 : 0)
          }
        >
          Keep the source's format
        </IonToggle>
      </IonItem>
    </div>
  );
}
