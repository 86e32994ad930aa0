/*
 * Draws one library row as a plain function call, not a component: FileList calls it for each slot
 * it has on screen. The row keeps no state; its buttons come from one table and hand the row's
 * file to the matching RowActions callback, which the dashboard supplies. Only the details text
 * changes later, when the duration probe answers inside FileDetails.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { create, playCircle, shareSocial, trash } from 'ionicons/icons';
import type { RecentFile } from '#/model/FileRecord';
import { fileDetails } from '#/output_library/file_details';
import { useFileDuration } from './use_file_duration';

export interface RowActions {
  onPlay: (file: RecentFile) => void;
  onShare: (file: RecentFile) => void;
  onRename: (file: RecentFile) => void;
  onDelete: (file: RecentFile) => void;
}

/** One library file: its icon and name, and below the name play, share, rename and delete. */
export function recentFileDataRow2(file: RecentFile, actions: RowActions) {
  // Array order is the order on screen. The label doubles as React key and spoken name, so it must
  // stay unique.
  const buttons = [
    { label: 'Play', icon: playCircle, run: actions.onPlay },
    { label: 'Share', icon: shareSocial, run: actions.onShare },
    { label: 'Rename', icon: create, run: actions.onRename },
    { label: 'Delete', icon: trash, run: actions.onDelete },
  ];
  return (
    <div className="recent-file">
      <IonIcon className="recent-file__icon" icon={file.icon} aria-hidden="true" />
      <div className="recent-file__body">
        {/* A long name ends in an ellipsis; the whole of it shows on hover and is read out. */}
        <div className="recent-file__name" title={file.name}>
          {file.name}
        </div>
        <div className="recent-file__actions">
          {buttons.map(({ label, icon, run }) => (
            <IonButton key={label} fill="clear" aria-label={label} onClick={() => run(file)}>
              <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
            </IonButton>
          ))}
          <FileDetails file={file} />
        </div>
      </div>
    </div>
  );
}

/**
 * Must stay a component: it calls a hook, and recentFileDataRow2 runs inside FileList's map, where
 * the number of rows, and so of hook calls, would vary between renders.
 */
function FileDetails({ file }: { file: RecentFile }) {
  return (
    <span className="recent-file__details" data-testid="file-details">
      {fileDetails(file, useFileDuration(file))}
    </span>
  );
}
