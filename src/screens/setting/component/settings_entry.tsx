/*
 * Renders a tappable settings row with a title, an optional second line and an optional arrow.
 */
import { IonItem, IonLabel } from '@ionic/react';

interface EntryProps {
  title: string;
  /**
   * Leaving it out drops the line; an empty string still renders an empty paragraph.
   */
  secondLine?: string;
  /** The grey right-pointing arrow of the entries that open something. */
  arrow?: boolean;
  onClick: () => void;
}

export function Entry({ title, secondLine, arrow = false, onClick }: EntryProps) {
  return (
    <IonItem button detail={arrow} lines="none" onClick={onClick}>
      <IonLabel>
        <h2>{title}</h2>
        {secondLine !== undefined && <p className="settings__second-line">{secondLine}</p>}
      </IonLabel>
    </IonItem>
  );
}
