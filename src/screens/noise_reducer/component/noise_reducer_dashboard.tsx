import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonModal } from '@ionic/react';
import { barChart, document, film, musicalNotes, videocam } from 'ionicons/icons';
import { type DragEvent, useEffect, useState } from 'react';
import { AppUtil } from '#/extra/app_util';
import { assetUrl } from '#/extra/assets';
import { firstScreenShown } from '#/extra/first_screen';
import { type ScreenStack, useNavigator, useRoute } from '#/navigation/Navigator';
import { Routes } from '#/navigation/routes';
import { pickRequestFor, type SourceKind } from '#/noise_reduction/source_kinds';
import { platform } from '#/platform/platform';
import { useAccountStatusCheck } from './use_account_status_check';
import '#/component/bottom_sheet.css';
import './noise_reducer_dashboard.css';

/**
 * Picks files of the kind; none when the picker failed or nothing was picked. Only while the screen that
 * asked is still on top: a screen opened from a covered one would cover the screen above it (a job's would
 * never be seen to end), so files picked meanwhile are released.
 */
async function pickOnTop(stack: ScreenStack, kind: string): Promise<string[]> {
  const request = pickRequestFor(kind);
  if (!request) return [];
  const opener = stack.top.key;
  const { picker } = platform();
  let files: string[] | undefined;
  try {
    files = await picker.pickFiles(request);
  } catch (error) {
    console.warn('file intake: the picker failed:', error);
    return [];
  }
  if (!files || files.length === 0) return [];
  if (stack.top.key !== opener) {
    for (const file of files) await picker.release(file);
    return [];
  }
  return files;
}

/** Picks files of the kind and, when any were picked, starts the file job with them in the picker's order. */
export async function openFilePicker(stack: ScreenStack, kind: string): Promise<void> {
  const files = await pickOnTop(stack, kind);
  if (files.length > 0) void stack.pushNamed(Routes.fileProgress, { files });
}

export const PICK_ONE_TO_COMPARE = 'Pick one file to compare the models on it.';

/** "Compare Models": one picked file goes to the model audition. */
export async function openAudition(stack: ScreenStack, kind: string): Promise<void> {
  const files = await pickOnTop(stack, kind);
  const [file, ...more] = files;
  if (!file) return;
  if (more.length > 0) {
    for (const picked of files) await platform().picker.release(picked);
    AppUtil.showErrorMessage(PICK_ONE_TO_COMPARE);
    return;
  }
  void stack.pushNamed(Routes.audition, { file });
}

interface SheetProps {
  choose: (kind: SourceKind) => void;
  /** Compares the six models on one file of the kind. */
  compare: (kind: SourceKind) => void;
}

function SheetEntry({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <IonItem button detail={false} lines="none" className="source-sheet__entry" onClick={onClick}>
      <IonIcon icon={icon} slot="start" aria-hidden="true" />
      <IonLabel>{label}</IonLabel>
    </IonItem>
  );
}

function SheetTitle() {
  return (
    <div className="source-sheet__top">
      <IonIcon icon={document} className="source-sheet__icon" aria-hidden="true" />
      <h2 className="source-sheet__title">Select an Option</h2>
    </div>
  );
}

/** The option sheet everywhere but iOS: the audio and the video library. */
export function buidBottomSheetOpenFiles({ choose, compare }: SheetProps) {
  return (
    <>
      <SheetTitle />
      <IonList lines="none" className="source-sheet__list">
        <SheetEntry icon={musicalNotes} label="Audio Library" onClick={() => choose('MusicLibrary')} />
        <SheetEntry icon={film} label="Video Library" onClick={() => choose('PhotoLibrary')} />
        <SheetEntry icon={barChart} label="Compare Models" onClick={() => compare('MusicLibrary')} />
      </IonList>
    </>
  );
}

/** The option sheet on iOS, where audio comes from Files and video from the gallery or Files. */
export function buidBottomSheetOpenFilesIOS({ choose, compare }: SheetProps) {
  return (
    <>
      <SheetTitle />
      <IonList lines="none" className="source-sheet__list">
        <IonListHeader className="source-sheet__heading">Audio</IonListHeader>
        <SheetEntry icon={musicalNotes} label="Files" onClick={() => choose('AudioFiles')} />
        <IonListHeader className="source-sheet__heading">Video</IonListHeader>
        <SheetEntry icon={film} label="Video Library (Gallery)" onClick={() => choose('PhotoLibrary')} />
        <SheetEntry icon={videocam} label="Files" onClick={() => choose('VideoFiles')} />
        <SheetEntry icon={barChart} label="Compare Models" onClick={() => compare('AudioFiles')} />
      </IonList>
    </>
  );
}

export const DROP_AUDIO_OR_VIDEO = 'Drop audio or video files to remove their noise.';

/** Whether a drag carries files (a dragged text or link is left to the browser). */
const carriesFiles = (event: DragEvent<HTMLElement>) => event.dataTransfer.types.includes('Files');

/** The audio and video files of a drop, in their order; says so when there are none. */
function droppedMedia(event: DragEvent<HTMLElement>): File[] {
  const media = [...event.dataTransfer.files].filter(
    // A file the system knows no type for is left to the job to judge.
    (file) => file.type === '' || /^(audio|video)\//.test(file.type),
  );
  if (media.length === 0) AppUtil.showErrorMessage(DROP_AUDIO_OR_VIDEO);
  return media;
}

/** The home screen's content: the import picture opens the option sheet; files dropped anywhere start a job. */
export function DashboardPage() {
  const stack = useNavigator();
  const [sheetOpen, setSheetOpen] = useState(false);
  // The account status check and the rating prompt start here, when the view opens.
  const ratingPrompt = useAccountStatusCheck();
  // Files opened with the app or shared to it start a job as picked files do.
  useEffect(
    () => platform().incomingFiles.onFiles((files) => void stack.pushNamed(Routes.fileProgress, { files })),
    [stack],
  );
  const { isTop } = useRoute();
  // A job most likely starts from here: FFmpeg is loaded ahead, once the first screen no longer needs the
  // device's attention, so the job's first session starts at once.
  useEffect(() => {
    if (!isTop) return;
    let left = false;
    void firstScreenShown.then(() => {
      if (!left) platform().media.warmUp();
    });
    return () => {
      left = true;
    };
  }, [isTop]);
  const Sheet =
    AppUtil.getDevicePlatform() === 'Ios' ? buidBottomSheetOpenFilesIOS : buidBottomSheetOpenFiles;

  const choose = (kind: SourceKind) => {
    setSheetOpen(false);
    // Called within the tap itself: browsers open a file dialog only in answer to one.
    void openFilePicker(stack, kind);
  };
  const compare = (kind: SourceKind) => {
    setSheetOpen(false);
    void openAudition(stack, kind);
  };

  return (
    <IonContent
      onDragOver={(event) => {
        // Accepting the drag is what lets the drop happen here instead of the browser opening the file.
        if (carriesFiles(event)) event.preventDefault();
      }}
      onDrop={(event) => {
        if (!carriesFiles(event)) return;
        event.preventDefault();
        const media = droppedMedia(event);
        if (media.length > 0) platform().incomingFiles.receiveDropped(media);
      }}
    >
      <div className="dashboard">
        <button type="button" className="dashboard__import" onClick={() => setSheetOpen(true)}>
          <img src={assetUrl('assets/images/file_import.png')} alt="Import audio or video files" />
        </button>
        <p className="dashboard__disclaimer">Disclaimer:- Sorvanta doesn't support music</p>
      </div>
      <IonModal
        className="source-sheet auto-height-sheet"
        aria-label="Choose files"
        isOpen={sheetOpen}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        onDidDismiss={() => setSheetOpen(false)}
      >
        <div className="source-sheet__content">
          <Sheet choose={choose} compare={compare} />
        </div>
      </IonModal>
      {ratingPrompt}
    </IonContent>
  );
}
