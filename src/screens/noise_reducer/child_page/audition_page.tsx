/*
 * Runs a comparison of models on one file and lets the user listen to the results and pick one.
 * The audition result drives the whole page: until it arrives a spinner shows, and a failure
 * replaces the page with a message. All play buttons share one player from useExcerptPlayer, keyed
 * by a string that also decides which button shows the pause icon. Choosing a model pauses
 * playback, optionally stores it as the default, and opens the progress route for the whole file.
 */
import { IonCheckbox, IonSpinner } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { type Audition, runAudition } from '#/audition/audition';
import { recommendationText } from '#/audition/ranking';
import { ChildPageFrame } from '#/component/child_page_frame';
import { GlowingButton } from '#/component/glowing_button';
import { useLatestState } from '#/component/use_latest_state';
import { AppUtil } from '#/extra/app_util';
import { Colors } from '#/extra/colors';
import { PrefKey } from '#/extra/preference_keys';
import { useNavigator } from '#/navigation/Navigator';
import { Routes } from '#/navigation/routes';
import { renderRemovedNoise } from '#/noise_reduction/removed_noise';
import { platform } from '#/platform/platform';
import './audition_page.css';

export const AUDITION_WAIT = 'Please wait while we compare the six models.';
export const AUDITION_FAILED = 'Sorry, we are unable to compare the models on this file.';

/**
 * One decimal, with a dash for a missing figure: 12.34 gives "12.3", while 0 is a real value and
 * gives "0.0".
 */
const db = (value: number | undefined) => (value === undefined ? '–' : value.toFixed(1));

/** One player for the excerpts: a press plays that one from its start, a second press pauses it. */
function useExcerptPlayer() {
  // The initializer function runs on the first render only, so later renders keep the same player
  // instead of creating another.
  const [player] = useState(() => platform().audioPlayers.create());
  const [playing, setPlaying] = useState<string | undefined>(undefined);
  // The latest press: a play that a later press interrupted must not undo what that press showed.
  const latest = useRef<string | undefined>(undefined);
  // When an excerpt ends by itself its button must return to the play icon. The cleanup stops
  // listening before it releases the player, so no completion can set state afterwards.
  useEffect(() => {
    const done = player.onCompleted(() => setPlaying(undefined));
    return () => {
      done();
      void player.release();
    };
  }, [player]);
  // The path is a function so that it is asked for only when something is about to play; this is
  // what delays rendering the removed noise until its button is pressed. With "original" playing,
  // pressing "original" gives undefined and only pauses, while pressing "noise" pauses and then
  // plays the noise.
  const toggle = async (key: string, path: () => Promise<string>) => {
    const next = playing === key ? undefined : key;
    latest.current = next;
    // Set before the player is touched, so the icon changes at once even if the path takes a while
    // to arrive.
    setPlaying(next);
    try {
      await player.pause();
      if (next) await player.play(await path());
    } catch (error) {
      // Say A is still opening when B is pressed: latest is now B, so a rejection of A's play ends
      // here. Without this check it would clear B's pause icon and show an error for a sound
      // nobody is waiting for.
      if (latest.current !== next) return;
      console.warn('audition: cannot play:', error);
      latest.current = undefined;
      setPlaying(undefined);
      AppUtil.showErrorMessage('Something Went Wrong, Please Try Again');
    }
  };
  return { playing, toggle, pause: () => player.pause().catch(() => undefined) };
}

/**
 * "Compare models": the six models on an excerpt of the file side by side, the recommended one first and how
 * sure that is, each with its figures and a play button, beside the original excerpt and what the best model removed. "Use this model"
 * cleans the whole file with it and, when ticked, makes it the default.
 */
export function AuditionPage({ file }: { file: string }) {
  const stack = useNavigator();
  const [audition, setAudition] = useState<Audition | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const makeDefault = useLatestState(false);
  const [noise, setNoise] = useState<Promise<string> | undefined>(undefined);
  const player = useExcerptPlayer();

  useEffect(() => {
    // Cleared when the page goes away or the file changes, so a comparison that finishes late
    // cannot put its result on a page for another file.
    let live = true;
    runAudition(file).then(
      (result) => live && setAudition(result),
      (error: unknown) => {
        console.warn('audition failed:', error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [file]);

  // Has to come before the check for a missing audition: after a failure there is no audition
  // either, and the spinner would turn forever.
  if (failed) {
    return (
      <ChildPageFrame>
        <p className="audition__message">{AUDITION_FAILED}</p>
      </ChildPageFrame>
    );
  }
  if (!audition) {
    return (
      <ChildPageFrame>
        <IonSpinner />
        <p className="audition__message">{AUDITION_WAIT}</p>
      </ChildPageFrame>
    );
  }

  // The first entry counts as the best one, so the order of the list matters here and for the
  // checkbox below. An empty list gives undefined.
  const best = audition.entries[0]?.label;
  const removedNoise = () => {
    // Rendered once, on the first press.
    const rendering = noise ?? renderRemovedNoise(audition.excerpt, best);
    // The promise is kept rather than its result, so a press made while the rendering is still
    // running joins it instead of starting another.
    if (!noise) setNoise(rendering);
    return rendering;
  };
  // Playback is paused first because the page pushes a new route on top instead of replacing
  // itself. The preference is written before the push, and the label is also passed along, so this
  // run uses the chosen model whether or not the box is ticked.
  const use = async (label: string) => {
    await player.pause();
    if (makeDefault.latest()) await platform().preferences.setString(PrefKey.filterType, label);
    void stack.pushNamed(Routes.fileProgress, { files: [file], model: label });
  };
  const from = audition.start.toFixed(0);
  // The sum is rounded, not its parts: a start of 12.4 and a duration of 20.3 show as 12 to 33,
  // not 12 to 32.
  const to = (audition.start + audition.duration).toFixed(0);

  return (
    <ChildPageFrame>
      <div className="audition">
        <p className="audition__excerpt">
          From {from} s to {to} s of the file
        </p>
        <p className="audition__recommendation" data-testid="audition-recommendation">
          {recommendationText(audition.recommendation)}
        </p>
        <div className="audition__buttons">
          <GlowingButton
            color1={Colors.indigoAccent}
            color2={Colors.pinkAccent}
            icon={player.playing === 'original' ? pause : play}
            text="Original"
            width={140}
            onPressed={() => void player.toggle('original', async () => audition.excerpt)}
          />
          <GlowingButton
            color1={Colors.indigoAccent}
            color2={Colors.indigoAccent}
            icon={player.playing === 'noise' ? pause : play}
            text="Removed Noise"
            width={180}
            onPressed={() => void player.toggle('noise', removedNoise)}
          />
        </div>
        <ol className="audition__list">
          {audition.entries.map((entry, index) => {
            const { before, after, reduction, speechLoss } = entry.comparison;
            return (
              <li key={entry.label} className="audition__model" data-testid="audition-model">
                <div className="audition__head">
                  <strong>{entry.label}</strong>
                  <span>expected {db(entry.score)} dB</span>
                </div>
                <div className="audition__figures">
                  <span>
                    noise floor {db(before.noiseFloor)} → {db(after.noiseFloor)} dB (−{db(reduction)} dB)
                  </span>
                  <span>
                    speech {db(before.speechLevel)} → {db(after.speechLevel)} dB ({db(speechLoss)} dB lost)
                  </span>
                  <span>
                    loudness {db(before.loudness)} → {db(after.loudness)} LUFS
                  </span>
                </div>
                <div className="audition__actions">
                  <GlowingButton
                    color1={Colors.pinkAccent}
                    color2={Colors.indigoAccent}
                    icon={player.playing === entry.label ? pause : play}
                    text="Play"
                    width={200}
                    onPressed={() => void player.toggle(entry.label, async () => entry.output)}
                  />
                  <GlowingButton
                    color1={Colors.indigoAccent}
                    color2={Colors.pinkAccent}
                    text="Use this model"
                    width={200}
                    onPressed={() => void use(entry.label)}
                  />
                </div>
                {index === 0 && (
                  // Beside the first choice, where the eye is when "Use this model" is pressed.
                  <IonCheckbox
                    className="audition__default"
                    checked={makeDefault.value}
                    onIonChange={(event) => makeDefault.set(event.detail.checked)}
                  >
                    Make it the default (Filter Type)
                  </IonCheckbox>
                )}
              </li>
            );
          })}
        </ol>
      </div>
    </ChildPageFrame>
  );
}
