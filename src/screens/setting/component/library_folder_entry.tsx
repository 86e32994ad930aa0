import { IonAlert, useIonAlert } from '@ionic/react';
import { useState } from 'react';
import { folderAction } from '#/component/library_folder_prompt';
import {
  LIBRARY_FOLDER_TITLE,
  MOVING_ELSEWHERE,
  movedText,
  moveOfferText,
  movingText,
  placeText,
} from '#/component/library_folder_texts';
import { useLibraryPlace } from '#/component/use_library_place';
import { AppUtil } from '#/extra/app_util';
import { platform } from '#/platform/platform';
import { Entry } from './settings_entry';

interface Progress {
  done: number;
  total: number;
  name: string;
}

/**
 * "Library folder": where the cleaned files are kept, a folder of the user's own (seen in Finder or
 * Explorer) or the app's storage. Shown only where the browser can give the app a folder. Once a folder is
 * chosen, the files still in the app's storage may be moved into it, or kept there ("Keep in the app").
 */
export function LibraryFolderEntry() {
  const { libraryFolder } = platform();
  const place = useLibraryPlace();
  const [presentAlert] = useIonAlert();
  const [moving, setMoving] = useState<Progress>();
  if (!libraryFolder.available) return null;

  const move = async (name: string) => {
    setMoving({ done: 0, total: 0, name });
    try {
      const result = await libraryFolder.moveIn((done, total) => setMoving({ done, total, name }));
      AppUtil.showErrorMessage(result ? movedText(result.moved, result.left, name) : MOVING_ELSEWHERE);
    } finally {
      setMoving(undefined);
    }
  };

  const offerMove = async () => {
    const current = libraryFolder.place();
    const count = await libraryFolder.filesInApp();
    if (count === 0 || current.kind !== 'folder') return;
    await presentAlert({
      header: LIBRARY_FOLDER_TITLE,
      message: moveOfferText(count, current.name),
      backdropDismiss: false,
      buttons: [
        { text: 'Move', handler: () => folderAction(() => move(current.name)) },
        { text: 'Keep in the app', role: 'cancel' },
      ],
    });
  };

  const choose = () =>
    folderAction(async () => {
      if (await libraryFolder.choose()) await offerMove();
    });

  const open = () =>
    folderAction(async () => {
      if (place.kind === 'app') return choose();
      const left = place.kind === 'folder' ? await libraryFolder.filesInApp() : 0;
      await presentAlert({
        header: LIBRARY_FOLDER_TITLE,
        message: `The library is kept in the folder “${place.name}”.`,
        buttons: [
          ...(left > 0
            ? [{ text: `Move ${left} from the app`, handler: () => folderAction(offerMove) }]
            : []),
          { text: 'Choose another folder', handler: choose },
          { text: "Use the app's storage", handler: () => folderAction(() => libraryFolder.keepInApp()) },
          { text: 'Cancel', role: 'cancel' },
        ],
      });
    });

  return (
    <>
      <Entry title={LIBRARY_FOLDER_TITLE} secondLine={placeText(place)} arrow onClick={open} />
      {moving && (
        <IonAlert
          isOpen
          header={LIBRARY_FOLDER_TITLE}
          message={movingText(moving.done, moving.total, moving.name)}
          backdropDismiss={false}
        />
      )}
    </>
  );
}
