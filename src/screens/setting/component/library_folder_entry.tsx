import { useIonAlert } from '@ionic/react';
import { folderAction } from '#/component/library_folder_prompt';
import { LIBRARY_FOLDER_TITLE, placeText } from '#/component/library_folder_texts';
import { useLibraryPlace } from '#/component/use_library_place';
import { platform } from '#/platform/platform';
import { Entry } from './settings_entry';

/**
 * "Library folder": where the cleaned files are kept, a folder of the user's own (seen in Finder or
 * Explorer) or the app's storage. Shown only where the browser can give the app a folder.
 */
export function LibraryFolderEntry() {
  const { libraryFolder } = platform();
  const place = useLibraryPlace();
  const [presentAlert] = useIonAlert();
  if (!libraryFolder.available) return null;

  const choose = () => folderAction(() => libraryFolder.choose());
  const open = () => {
    if (place.kind === 'app') {
      choose();
      return;
    }
    void presentAlert({
      header: LIBRARY_FOLDER_TITLE,
      message: `The library is kept in the folder “${place.name}”.`,
      buttons: [
        { text: 'Choose another folder', handler: choose },
        { text: 'Keep in the app', handler: () => folderAction(() => libraryFolder.keepInApp()) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  };

  return <Entry title={LIBRARY_FOLDER_TITLE} secondLine={placeText(place)} arrow onClick={open} />;
}
