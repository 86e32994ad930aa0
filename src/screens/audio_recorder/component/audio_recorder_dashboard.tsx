/*
 * Records audio, has the result named in a sheet and passes it to the processing screen.
 * RecorderControl holds the recording state, which the page subscribes to; SAVE stops it and
 * offers the stopped recording to the sheet, and a recording recovered from an earlier session
 * arrives through the same offer. The sheet owns one recording at a time, and each one ends by
 * being handed over, discarded or released. CONTINUE must first get the file from the hand-over;
 * only then is the progress route pushed with the file and its name.
 */
import { IonContent, IonIcon, IonInput, IonLoading, IonModal, useIonAlert } from '@ionic/react';
import { create, mic, pause, play, save } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animation } from '#/component/animation';
import { GlowingButton } from '#/component/glowing_button';
import { focusSheetField } from '#/component/sheet_field_focus';
import { useLatestState } from '#/component/use_latest_state';
import { AppUtil } from '#/extra/app_util';
import { Colors } from '#/extra/colors';
import type { FileRecord } from '#/model/FileRecord';
import { useNavigator } from '#/navigation/Navigator';
import { Routes } from '#/navigation/routes';
import { isBlankName } from '#/output_library/rename_target';
import type { InterruptedRecording, StoppedRecording } from '#/platform/audio_recorder';
import { platform } from '#/platform/platform';
import { _buildTimer, KEPT_AS_WAV, RecorderControl } from '#/recording/recorder_control';
import '#/component/child_page_frame.css';
import '#/component/bottom_sheet.css';
import './audio_recorder_dashboard.css';

/**
 * _buildTimer is given whole seconds, so the milliseconds are rounded first: 1499 becomes 1 and
 * 1500 becomes 2.
 */
function durationText(ms: number): string {
  return _buildTimer(Math.round(ms / 1000));
}

/** Offers recordings a crash or a closed window left unfinished, oldest first, one after another. */
function useInterruptedRecordings(offer: (recording: StoppedRecording) => void) {
  const [presentAlert] = useIonAlert();
  const [recovering, setRecovering] = useState(false);
  // The sheet's offer is a new function on every render. Reading it through a ref keeps it out of
  // the effect's dependencies; otherwise each render would restart the search and ask again.
  const latestOffer = useRef(offer);
  latestOffer.current = offer;

  useEffect(() => {
    // Unmounting cannot stop the async loop below, so the cleanup sets this flag and the loop
    // checks it after its waits.
    let cancelled = false;
    // Turns the dialog into a promise of the answer. A NO leads to the recording being discarded,
    // so a stray tap beside the dialog must not count as one.
    const ask = (recording: InterruptedRecording) =>
      new Promise<boolean>((resolve) => {
        void presentAlert({
          header: 'Recover recording?',
          message: `A recording of ${durationText(recording.durationMs)} was interrupted before it was saved. Recover it?`,
          backdropDismiss: false,
          buttons: [
            { text: 'NO', role: 'cancel', handler: () => resolve(false) },
            { text: 'YES', handler: () => resolve(true) },
          ],
        });
      });
    void (async () => {
      let found: InterruptedRecording[];
      try {
        found = await platform().audioRecorders.interrupted();
      } catch (error) {
        // A failed search is only logged: recording something new does not depend on it.
        console.error('recorder: could not look for interrupted recordings:', error);
        return;
      }
      for (const recording of found) {
        if (cancelled) return;
        if (!(await ask(recording))) {
          // A failed discard is ignored, so that the next recording can still be asked about.
          await recording.discard().catch(() => undefined);
          continue;
        }
        setRecovering(true);
        try {
          const kept = await recording.recover();
          // If the screen was left during the recovery, no sheet is there to own the recording. It
          // is released, not discarded, because the user asked to keep it.
          if (cancelled) kept.release();
          else {
            if (!kept.asChosen) AppUtil.showErrorMessage(KEPT_AS_WAV);
            latestOffer.current(kept);
          }
        } catch (error) {
          // The return after the finally block applies here too, so a failed recovery also ends
          // the questions for this visit.
          console.error('recorder: could not recover a recording:', error);
          AppUtil.showErrorMessage('The interrupted recording could not be recovered.');
        } finally {
          setRecovering(false);
        }
        // The rest wait for the next visit: the save sheet is open for this one.
        return;
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [presentAlert]);
  return recovering;
}

/**
 * The open state and the name belong to the caller; the sheet only reports what the user did. In
 * particular, onCancel does not close it: the caller asks first and the sheet stays up behind the
 * question.
 */
interface SaveSheetProps {
  isOpen: boolean;
  name: string;
  setName: (name: string) => void;
  onContinue: () => void;
  onCancel: () => void;
  /** The sheet has closed, whoever closed it. */
  onDismissed: () => void;
}

/** The save sheet for a stopped recording: a name, CONTINUE and Cancel. */
export function buidBottomSheetSaveRecordFile({
  isOpen,
  name,
  setName,
  onContinue,
  onCancel,
  onDismissed,
}: SaveSheetProps) {
  // The breakpoint 0 lets the user drag the sheet shut, which arrives as onDismissed without any
  // button having been pressed.
  return (
    <IonModal
      className="auto-height-sheet save-sheet"
      aria-label="Enter a file name"
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={onDismissed}
      // The name is what the sheet asks for: the caret goes there.
      onDidPresent={focusSheetField}
    >
      <div className="save-sheet__content">
        <IonIcon icon={save} className="save-sheet__icon" aria-hidden="true" />
        <h2 className="save-sheet__title">Enter a file name</h2>
        <IonInput
          className="save-sheet__field"
          aria-label="File name"
          placeholder="Your file name"
          enterkeyhint="done"
          value={name}
          onIonInput={(event) => setName(String(event.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={create} aria-hidden="true" />
        </IonInput>
        <button type="button" className="save-sheet__continue" onClick={onContinue}>
          {'Continue'.toUpperCase()}
        </button>
        <button type="button" className="save-sheet__cancel" onClick={onCancel}>
          Cancel
        </button>
      </div>
    </IonModal>
  );
}

/**
 * Shown when the hand-over throws. The recording is still held and the sheet still open, so
 * CONTINUE can also be pressed again at once.
 */
export const HAND_OVER_FAILED =
  'The recording could not be passed on for cleaning. It will be offered again when you next open the recorder.';

/**
 * The save sheet's recording: kept until CONTINUE hands it on or the user confirms discarding it. Cancel, or
 * dismissing the sheet, asks first; leaving the screen keeps it, to be offered on the next visit.
 */
function useSaveSheet() {
  const [presentAlert] = useIonAlert();
  const [isOpen, setOpen] = useState(false);
  // A ref, because the unmount cleanup and the dialog handlers run later than the render that made
  // them and must see the recording held at that moment.
  const kept = useRef<StoppedRecording>(undefined);
  // True while the sheet is meant to be open: a dismissal then is the user's, not ours.
  const meantOpen = useRef(false);
  // Blocks a second CONTINUE while the first hand-over is still moving the file.
  const busy = useRef(false);
  // The ref is read at unmount, not when the effect runs. After a hand-over or a discard it is
  // empty, and nothing is released.
  useEffect(() => () => kept.current?.release(), []);

  // The ref changes at once and the state with the next render, so a dismissal event caused by
  // closing the sheet already finds the new intention.
  const show = (open: boolean) => {
    meantOpen.current = open;
    setOpen(open);
  };
  const offer = (recording: StoppedRecording) => {
    // Only one recording fits in the sheet. An earlier one is released, not deleted, before the
    // new one takes its place.
    kept.current?.release();
    kept.current = recording;
    show(true);
  };
  const discard = () => {
    const recording = kept.current;
    // The recording is let go before the sheet closes, so neither the dismissal nor an unmount can
    // touch it while it is being deleted. A failure to delete is only logged.
    kept.current = undefined;
    show(false);
    recording?.discard().catch((error: unknown) => console.error('recorder: could not discard:', error));
  };
  // NO calls show(true) for both ways in: after Cancel the sheet is still open and nothing
  // changes, after a dismissal it comes back with the same recording.
  const askToDiscard = () =>
    void presentAlert({
      header: 'Discard Recording?',
      message: 'Are you sure you want to discard this recording? It cannot be recovered.',
      backdropDismiss: false,
      buttons: [
        { text: 'NO', role: 'cancel', handler: () => show(true) },
        { text: 'YES', handler: discard },
      ],
    });
  /** Cancel, or a dismissal of the sheet by the user. */
  const cancel = () => {
    if (kept.current && meantOpen.current) askToDiscard();
  };
  const dismissed = () => {
    // Our own closing (CONTINUE, YES) has already said the sheet is not meant to be open.
    if (!meantOpen.current) return;
    // The sheet has closed itself while isOpen is still true. Without this step, NO would set true
    // over true and the sheet would not reopen.
    show(false);
    askToDiscard();
  };
  /** CONTINUE: the recording's file, moved out for the job; undefined when that failed (it stays kept). */
  const handOver = async (): Promise<string | undefined> => {
    const recording = kept.current;
    // With nothing held, or a hand-over already running, the caller gets undefined and does not
    // navigate.
    if (!recording || busy.current) return undefined;
    busy.current = true;
    try {
      const file = await recording.handOver();
      // Cleared only once the file has been moved: if handOver throws, the recording stays held
      // and the sheet open.
      kept.current = undefined;
      show(false);
      return file;
    } catch (error) {
      console.error('recorder: could not hand the recording over:', error);
      AppUtil.showErrorMessage(HAND_OVER_FAILED);
      return undefined;
    } finally {
      busy.current = false;
    }
  };
  return { isOpen, offer, cancel, dismissed, handOver };
}

/** The Audio Recorder screen's content: record, pause, resume, SAVE, then name the recording and clean it. */
export function DashboardPage({ onRecordingChanged }: { onRecordingChanged: (recording: boolean) => void }) {
  const stack = useNavigator();
  // The control below is created once and would keep the first render's callback; the ref lets it
  // call the current one.
  const changed = useRef(onRecordingChanged);
  changed.current = onRecordingChanged;
  // Held while a recording is under way: no update reloads the app under it, and the screen stays on.
  const workHold = useRef<() => void>(undefined);
  // The initialiser function runs only for the first render, so a single control lasts as long as
  // the screen.
  const [control] = useState(
    () =>
      new RecorderControl({
        recorder: platform().audioRecorders.create(),
        preferences: platform().preferences,
        platform: platform().device.platform(),
        onRecordingChanged: (recording) => {
          // The previous hold is given back before a new one is taken, so a repeated report of
          // true cannot leave two holds with only one release.
          workHold.current?.();
          workHold.current = recording ? platform().workGuard.hold() : undefined;
          changed.current(recording);
        },
        showMessage: (message) => AppUtil.showErrorMessage(message),
      }),
  );
  useEffect(
    () => () => {
      // Leaving in the middle of a recording ends the control and gives up the hold; with no hold
      // taken, the optional call does nothing.
      control.dispose();
      workHold.current?.();
    },
    [control],
  );
  // React compares successive snapshots by identity, so control.state must remain the same object
  // until something changes.
  const state = useSyncExternalStore(
    (listener) => control.subscribe(listener),
    () => control.state,
  );
  const name = useLatestState('');
  const sheet = useSaveSheet();
  const recovering = useInterruptedRecordings(sheet.offer);

  const onSave = async () => {
    const stopped = await control._stop();
    // _stop may return nothing, and then no sheet opens.
    if (stopped) sheet.offer(stopped);
  };

  const onContinue = () =>
    void sheet.handOver().then((file) => {
      if (file === undefined) return;
      // The name is read only after the hand-over has finished. A blank one is replaced by a
      // random string of five characters; any other is passed on exactly as typed.
      const typed = name.latest();
      const record: FileRecord = { file, name: isBlankName(typed) ? AppUtil.getRandomString(5) : typed };
      // The field outlives this recording, so it is emptied for the next one.
      name.set('');
      void stack.pushNamed(Routes.recordingProgress, { files: [record] });
    });

  // The microphone button needs both flags to be off, so it and the pause button are never shown
  // together.
  const showPauseControl = state.recording || state.paused;
  return (
    <IonContent>
      <div className="recorder">
        {state.recording && (
          <div className="recorder__band recorder__band--animation">
            <Animation name="audio_record_loading" loop maxWidth={500} paused={state.paused} />
            <span className="recorder__timer" role="timer">
              {_buildTimer(state.elapsed)}
            </span>
          </div>
        )}
        {!state.recording && (
          <div className="recorder__band recorder__band--hint">
            <p className="child-page__note recorder__hint">Click the button to start recording...</p>
          </div>
        )}
        <div className="recorder__band recorder__controls">
          <div />
          <div className="recorder__centre">
            {!state.recording && !showPauseControl && (
              <button
                type="button"
                className="recorder__round"
                style={{ background: Colors.sliderActive }}
                aria-label="Start recording"
                disabled={state.busy}
                onClick={() => void control._start()}
              >
                <IonIcon icon={mic} aria-hidden="true" />
              </button>
            )}
            {showPauseControl && (
              <button
                type="button"
                className="recorder__round recorder__round--pause"
                aria-label={state.paused ? 'Resume recording' : 'Pause recording'}
                disabled={state.busy}
                onClick={() => void (state.paused ? control._resume() : control._pause())}
              >
                <IonIcon icon={state.paused ? play : pause} aria-hidden="true" />
              </button>
            )}
          </div>
          <div className="recorder__save">
            {state.recording && (
              <GlowingButton
                color1={Colors.indigoAccent}
                color2={Colors.indigoAccent}
                text="SAVE"
                isIcon={false}
                width={140}
                onPressed={() => void onSave()}
              />
            )}
          </div>
        </div>
      </div>
      <IonLoading isOpen={(state.busy && state.recording) || recovering} message="Saving the recording..." />
      {buidBottomSheetSaveRecordFile({
        isOpen: sheet.isOpen,
        name: name.value,
        setName: name.set,
        onContinue,
        onCancel: sheet.cancel,
        onDismissed: sheet.dismissed,
      })}
    </IonContent>
  );
}
