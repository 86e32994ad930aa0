/*
 * Shows the recording settings as rows, each opening a wheel popup. A `RecordSettings` object owns
 * the values: the page loads it on mount, subscribes to its state and disposes of it on unmount. A
 * tap records which wheel is open and where it starts; each position the wheel reports goes
 * through the `wheels` table to the matching change method, and the resulting state flows back
 * into the row subtitles.
 */
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonModal,
  IonToolbar,
} from '@ionic/react';
import { WheelPicker, WheelPickerWrapper } from '@ncdai/react-wheel-picker';
import '@ncdai/react-wheel-picker/style.css';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { BackButton } from '#/component/back_button';
import { channelLabels } from '#/extra/constants';
import { platform } from '#/platform/platform';
import { RecordSettings } from '#/recording/record_settings';
import '#/component/bottom_sheet.css';
import './setting_record_page.css';

/**
 * These names are also the keys of `TITLES`, of the `wheels` table and of what `positions()`
 * returns, so a new wheel needs an entry in each.
 */
type Wheel = 'format' | 'channel' | 'frameRate' | 'device';

const TITLES: Record<Wheel, string> = {
  format: 'Select File Format',
  channel: 'Select Channel',
  frameRate: 'Select Frame Rate',
  device: 'Select Input Device',
};

interface WheelPopupProps {
  /**
   * Undefined means closed: the modal is open exactly when a wheel is named.
   */
  wheel: Wheel | undefined;
  /**
   * The values handed to the picker are the indexes of this list, so its order must match the
   * positions that the change methods expect.
   */
  labels: string[];
  /** The position the wheel opens at. */
  start: number;
  /**
   * Called for each value the picker reports while the popup is open, not once at closing.
   */
  onChange: (position: number) => void;
  /**
   * Runs after the modal has been dismissed, by whatever means, so the parent can clear its open
   * state.
   */
  onClose: () => void;
}

/** A bottom popup with one endless wheel; every item it settles on is the choice (there is no confirm). */
function WheelPopup({ wheel, labels, start, onChange, onClose }: WheelPopupProps) {
  // `start` is read only when the component mounts. Reopening at another position therefore relies
  // on the parent giving the popup a new key.
  const [position, setPosition] = useState(start);
  return (
    <IonModal
      className="auto-height-sheet wheel-popup"
      aria-label={wheel ? TITLES[wheel] : undefined}
      isOpen={wheel !== undefined}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={onClose}
    >
      <div className="wheel-popup__content">
        <h2 className="wheel-popup__title">{wheel ? TITLES[wheel] : ''}</h2>
        <WheelPickerWrapper className="wheel-popup__wheel">
          <WheelPicker<number>
            options={labels.map((label, index) => ({ value: index, label }))}
            value={position}
            onValueChange={(next) => {
              // The picker is controlled: without this update it would be handed its old value
              // again on the next render.
              setPosition(next);
              onChange(next);
            }}
            infinite
            visibleCount={16}
            optionItemHeight={64}
            classNames={{ optionItem: 'wheel-popup__item', highlightItem: 'wheel-popup__item' }}
          />
        </WheelPickerWrapper>
      </div>
    </IonModal>
  );
}

/**
 * A row private to this page; unlike the shared settings entry, it requires a subtitle and draws
 * its own arrow icon.
 */
function Entry({ title, subtitle, onClick }: { title: string; subtitle: string; onClick: () => void }) {
  return (
    <IonItem button detail={false} lines="none" className="record-settings__entry" onClick={onClick}>
      <IonLabel>
        <h3>{title}</h3>
        <p className="record-settings__subtitle">{subtitle}</p>
      </IonLabel>
      <IonIcon icon={chevronForward} slot="end" aria-hidden="true" />
    </IonItem>
  );
}

/** The recording settings: format, channels, sample rate and, on desktops, the microphone. */
export function SettingRecordPage() {
  // The initializer function runs on mount only, so one settings object and one recorder serve the
  // page across re-renders.
  const [settings] = useState(
    () =>
      new RecordSettings(
        platform().preferences,
        platform().device.platform(),
        platform().audioRecorders.create(),
      ),
  );
  useEffect(() => {
    void settings.getSharedPrefs().catch((error: unknown) => {
      console.error('recording settings: could not load:', error);
    });
    // The settings object was created for this page alone, so the page also releases it.
    return () => settings.dispose();
  }, [settings]);
  // React compares snapshots by identity, so `settings.state` has to stay the same object until
  // something changes; a fresh object on each read would re-render endlessly.
  const state = useSyncExternalStore(
    (listener) => settings.subscribe(listener),
    () => settings.state,
  );
  const [open, setOpen] = useState<{ wheel: Wheel; start: number; key: number }>();
  const openWheel = (wheel: Wheel) => {
    // Taps before loading has finished do nothing, as the wheel would otherwise open at a position
    // that isn't the stored one.
    if (!state.loaded) return;
    // The timestamp becomes the popup's key, which forces a new mount, so the wheel starts at the
    // current position even when the same row is opened twice.
    setOpen({ wheel, start: settings.positions()[wheel], key: Date.now() });
  };

  // Rebuilt on each render, so an open wheel gets its labels from the current state.
  const wheels: Record<Wheel, { labels: string[]; change: (position: number) => void }> = {
    format: {
      labels: state.itemsFileFormat.map((row) => row.fileFormatName),
      change: (p) => settings.formatChanged(p),
    },
    channel: { labels: [...channelLabels], change: (p) => settings.channelChanged(p) },
    frameRate: { labels: state.itemsFrameRateAudio, change: (p) => settings.frameRateChanged(p) },
    device: { labels: state.deviceLabels, change: (p) => settings.deviceChanged(p) },
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="record-settings">
          <h2 className="record-settings__heading">Audio Type</h2>
          <Entry
            title="File Format"
            subtitle={settings.selectedRow()?.fileFormatName ?? ''}
            onClick={() => openWheel('format')}
          />
          <h2 className="record-settings__heading">Audio Quality</h2>
          <Entry
            title="Channel"
            subtitle={channelLabels[state.selectedChannelIndex] ?? ''}
            onClick={() => openWheel('channel')}
          />
          <Entry
            title="Frame Rate"
            subtitle={state.selectedFrameRate}
            onClick={() => openWheel('frameRate')}
          />
          {state.showDeviceSection && (
            <>
              <h2 className="record-settings__heading">Audio Input Device</h2>
              <Entry
                title="Selected Device"
                subtitle={state.selectedDevice}
                onClick={() => openWheel('device')}
              />
            </>
          )}
        </div>
        <WheelPopup
          key={open?.key ?? 0}
          wheel={open?.wheel}
          labels={open ? wheels[open.wheel].labels : []}
          start={open?.start ?? 0}
          onChange={(position) => open && wheels[open.wheel].change(position)}
          onClose={() => setOpen(undefined)}
        />
      </IonContent>
    </>
  );
}
