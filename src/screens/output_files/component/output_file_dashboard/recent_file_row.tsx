import { IonButton, IonIcon } from '@ionic/react';
import { create, playCircle, shareSocial, trash } from 'ionicons/icons';
import type { RecentFile } from '#/model/FileRecord';

export interface RowActions {
  onPlay: (file: RecentFile) => void;
  onShare: (file: RecentFile) => void;
  onRename: (file: RecentFile) => void;
  onDelete: (file: RecentFile) => void;
}

/** One library file: its icon and name, and below the name play, share, rename and delete. */
export function recentFileDataRow2(file: RecentFile, actions: RowActions) {
  const buttons = [
    { label: 'Play', icon: playCircle, run: actions.onPlay },
    { label: 'Share', icon: shareSocial, run: actions.onShare },
    { label: 'Rename', icon: create, run: actions.onRename },
    { label: 'Delete', icon: trash, run: actions.onDelete },
  ];
  return (
    // A long name scrolls the row sideways instead of being cut.
    <div className="recent-file">
      <IonIcon className="recent-file__icon" icon={file.icon} aria-hidden="true" />
      <div className="recent-file__body">
        <div className="recent-file__name">{file.name}</div>
        <div className="recent-file__actions">
          {buttons.map(({ label, icon, run }) => (
            <IonButton key={label} fill="clear" aria-label={label} onClick={() => run(file)}>
              <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
            </IonButton>
          ))}
        </div>
      </div>
    </div>
  );
}
