import { IonAlert } from '@ionic/react';
import { AppUtil } from '#/extra/app_util';
import { platform } from '#/platform/platform';
import {
  askPermissionText,
  CHOSEN_FAILED,
  LIBRARY_FOLDER_TITLE,
  missingText,
  refusedText,
} from './library_folder_texts';
import { useAppFocus } from './use_app_focus';
import { useLibraryPlace } from './use_library_place';

/** Runs a folder action from a tap; a failure the user can act on is said, never left unanswered. */
export function folderAction(run: () => Promise<unknown>): void {
  void run().catch((error: unknown) => {
    console.warn('library folder:', error);
    AppUtil.showErrorMessage(CHOSEN_FAILED);
  });
}

/**
 * Mounted once by the app root: asks once for the chosen folder's permission when the browser wants it
 * again (only a tap may ask), and says when the folder has gone, offering to choose it again. The folder
 * is looked at again whenever the app regains focus, since Finder or Explorer may have moved it meanwhile.
 */
export function LibraryFolderPrompt() {
  const { libraryFolder } = platform();
  const place = useLibraryPlace();
  useAppFocus(() => folderAction(() => libraryFolder.check()), libraryFolder.available);

  const allow = (name: string) =>
    folderAction(async () => {
      if (!(await libraryFolder.allow())) AppUtil.showErrorMessage(refusedText(name));
    });

  // Mounted only while wanted, so no hidden alert stays in the page.
  if (place.kind === 'asking')
    return (
      <IonAlert
        isOpen
        header={LIBRARY_FOLDER_TITLE}
        message={askPermissionText(place.name)}
        backdropDismiss={false}
        buttons={[{ text: 'Allow', handler: () => allow(place.name) }]}
      />
    );
  if (place.kind === 'missing')
    return (
      <IonAlert
        isOpen
        header={LIBRARY_FOLDER_TITLE}
        message={missingText(place.name)}
        backdropDismiss={false}
        buttons={[
          { text: 'Choose again', handler: () => folderAction(() => libraryFolder.choose()) },
          { text: "Use the app's storage", handler: () => folderAction(() => libraryFolder.keepInApp()) },
        ]}
      />
    );
  return null;
}
