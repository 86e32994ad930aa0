import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { swapVertical } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useKeyboardCover } from '#/component/keyboard_cover';
import { FrameMenuButton, useNarrowBackRules } from '#/component/main_frame';
import { useAppFocus } from '#/component/use_app_focus';
import { useLatestState } from '#/component/use_latest_state';
import { useLibraryPlace } from '#/component/use_library_place';
import { AppUtil } from '#/extra/app_util';
import { Responsive, useScreenWidth } from '#/extra/responsive';
import type { RecentFile } from '#/model/FileRecord';
import { useBackRule, useNavigator } from '#/navigation/Navigator';
import { Routes } from '#/navigation/routes';
import { splitExtension } from '#/noise_reduction/copy_names';
import { catalogueTabs, type TabIndex } from '#/output_library/catalogue_tabs';
import { OutputCatalogue, renameMessage } from '#/output_library/output_catalogue';
import { playAction } from '#/output_library/play_action';
import { DEFAULT_SORT, type SortCode } from '#/output_library/sort_orders';
import { platform } from '#/platform/platform';
import { CircleTabIndicator } from './CircleTabIndicator';
import { FileList } from './file_list';
import type { RowActions } from './recent_file_row';
import { buidBottomSheetSaveRecordFile } from './rename_sheet';
import { buidBottomSheetSortFile } from './sort_sheet';
import './output_file_dashboard.css';

const logFailure = (what: string) => (error: unknown) =>
  console.warn(`output library: ${what} failed:`, error);

/** The output library: three tabs over the output folders, with search, sort and each file's actions. */
export function DashboardPage({ initialTab: asked }: { initialTab: number }) {
  const initialTab: TabIndex = asked === 1 || asked === 2 ? asked : 0;
  const stack = useNavigator();
  const narrow = Responsive.isMobile(useScreenWidth());
  const [catalogue] = useState(() => new OutputCatalogue());
  const state = useSyncExternalStore(
    (listener) => catalogue.subscribe(listener),
    () => catalogue.state,
  );
  // The tab on screen, and the tab last tapped: a delete brings the view back to the tapped one.
  const [viewTab, setViewTab] = useState<TabIndex>(initialTab);
  const [selectedTab, setSelectedTab] = useState<TabIndex>(initialTab);
  const [searchText, setSearchText] = useState('');
  const [sortOpen, setSortOpen] = useState(false);
  const pendingSort = useLatestState<SortCode>(DEFAULT_SORT);
  const [renaming, setRenaming] = useState<RecentFile | undefined>(undefined);
  const renameText = useLatestState('');
  const busy = useRef(false);
  const search = useRef<HTMLIonSearchbarElement>(null);
  const [presentAlert, dismissAlert] = useIonAlert();
  const keyboard = useKeyboardCover();

  useEffect(() => {
    // After the first frame, so the tabs show their empty texts at once and fill in after.
    const frame = requestAnimationFrame(() => {
      catalogue
        .loadAll(true)
        .then(() => setSelectedTab(initialTab))
        .catch(logFailure('reading the folders'));
    });
    return () => cancelAnimationFrame(frame);
  }, [catalogue, initialTab]);

  // Finder or Explorer may have changed a library folder on disk while the app was in the background.
  useAppFocus(() => void catalogue.refresh().catch(logFailure('reading the folders again')));
  const place = useLibraryPlace();
  const shownPlace = useRef(place);
  useEffect(() => {
    if (shownPlace.current === place) return;
    shownPlace.current = place;
    void catalogue.refresh().catch(logFailure('reading the folders of the new place'));
  }, [catalogue, place]);

  const backPressed = useCallback(() => {
    // Back closes everything above Home; the route that asked is gone with it, so nothing more pops.
    stack.popUntil(Routes.home);
    return false;
  }, [stack]);
  // Where the frame ignores Back (the installed app on a wide screen), this rule stands aside.
  useBackRule(useNarrowBackRules() ? backPressed : undefined);

  /** Runs one file operation at a time: a second tap while one runs is ignored. */
  const once = async (run: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await run();
    } finally {
      busy.current = false;
    }
  };

  const actions: RowActions = {
    onPlay: (file) => {
      const { device, share } = platform();
      if (
        playAction(file.type, { kind: device.platform(), nativeApp: device.isNativeApp() }) === 'openFile'
      ) {
        // Called within the tap: a browser opens a new tab only in answer to one.
        share.openFile(file.path).catch(logFailure(`opening ${file.name}`));
        return;
      }
      void stack.pushNamed(Routes.playAudio, { path: file.path });
    },
    onShare: (file) => {
      platform()
        .share.shareFiles([file.path], { subject: file.name })
        .catch(logFailure(`sharing ${file.name}`));
    },
    onRename: (file) => {
      renameText.set(splitExtension(file.name).stem);
      setRenaming(file);
    },
    onDelete: (file) => {
      void presentAlert({
        header: 'Delete File',
        message: 'Are you sure you want to delete the file?',
        buttons: [
          {
            text: 'YES',
            handler: () => {
              void once(async () => {
                // A refused delete keeps the dialog open and the lists as they were.
                if (!(await catalogue.delete(file))) return;
                await dismissAlert();
                setViewTab(selectedTab);
                void presentAlert({
                  header: 'Success',
                  message: 'File deleted successfully!',
                  buttons: ['OK'],
                });
              });
              return false;
            },
          },
          { text: 'NO', role: 'cancel' },
        ],
      });
    },
  };

  const openSort = () => {
    pendingSort.set(state.appliedSort);
    setSortOpen(true);
  };
  const apply = () =>
    void once(async () => {
      await catalogue.applySort(pendingSort.latest()).catch(logFailure('sorting'));
      setSortOpen(false);
    });
  const rename = () => {
    const file = renaming;
    if (!file) return;
    void once(async () => {
      const outcome = await catalogue.rename(file, renameText.latest());
      // A refused name or a refused move keeps the sheet open, as the file keeps its name.
      if (outcome.kind === 'renamed' || outcome.kind === 'unchanged') setRenaming(undefined);
      const message = renameMessage(outcome);
      if (message) AppUtil.showErrorMessage(message);
    });
  };
  const clearSearch = () => {
    setSearchText('');
    void search.current?.getInputElement().then((input) => input.blur());
    catalogue.onUpdateSearch('');
  };

  const tab = catalogueTabs[viewTab];
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          {narrow && (
            <IonButtons slot="start">
              <FrameMenuButton />
            </IonButtons>
          )}
          <IonButtons slot="end">
            <IonButton aria-label="Sort" onClick={openSort}>
              <IonIcon slot="icon-only" icon={swapVertical} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="output-dashboard">
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: the tab bar is the keyboard's way to the same tab. */}
          <h1 className="output-dashboard__title" onClick={() => setViewTab(1)}>
            Output
          </h1>
          <IonSearchbar
            ref={search}
            className={state.isSearching ? 'output-search output-search--active' : 'output-search'}
            placeholder="Search file"
            showClearButton="always"
            value={searchText}
            onIonInput={(event) => {
              const text = String(event.detail.value ?? '');
              setSearchText(text);
              catalogue.onUpdateSearch(text);
            }}
            onIonClear={clearSearch}
          />
          <IonSegment
            className="output-tabs"
            scrollable
            value={viewTab}
            onIonChange={(event) => {
              const index = Number(event.detail.value) as TabIndex;
              setViewTab(index);
              setSelectedTab(index);
            }}
          >
            {catalogueTabs.map((entry, index) => (
              <IonSegmentButton key={entry.folder} value={index}>
                {entry.label}
                {index === viewTab && <CircleTabIndicator color="rgba(255, 255, 255, 0.54)" radius={4} />}
              </IonSegmentButton>
            ))}
          </IonSegment>
          <FileList key={viewTab} files={state.shown[viewTab]} emptyText={tab.emptyText} actions={actions} />
        </div>
        {buidBottomSheetSortFile({
          isOpen: sortOpen,
          pendingSort: pendingSort.value,
          onChoose: pendingSort.set,
          onApply: apply,
          onClose: () => setSortOpen(false),
        })}
        {buidBottomSheetSaveRecordFile({
          isOpen: renaming !== undefined,
          text: renameText.value,
          keyboard,
          onText: renameText.set,
          onRename: rename,
          onClose: () => setRenaming(undefined),
        })}
      </IonContent>
    </>
  );
}
