import { IonButton, IonIcon, IonModal, IonRadio, IonRadioGroup } from '@ionic/react';
import { swapVertical } from 'ionicons/icons';
import { type SortCode, sortOrders } from '#/output_library/sort_orders';

export interface SortSheetProps {
  isOpen: boolean;
  pendingSort: SortCode;
  /** `_handleRadioValueChange`: records the choice; nothing is sorted before Apply. */
  onChoose: (code: SortCode) => void;
  onApply: () => void;
  onClose: () => void;
}

/** The sort sheet: six orders, Apply and Cancel. */
export function buidBottomSheetSortFile({ isOpen, pendingSort, onChoose, onApply, onClose }: SortSheetProps) {
  return (
    <IonModal
      className="library-sheet"
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={onClose}
    >
      <div className="library-sheet__content">
        <IonIcon className="library-sheet__icon" icon={swapVertical} aria-hidden="true" />
        <h2 className="library-sheet__heading">Sort by</h2>
        <IonRadioGroup value={pendingSort} onIonChange={(event) => onChoose(event.detail.value as SortCode)}>
          {sortOrders.map((order) => (
            <IonRadio
              key={order.code}
              className="library-sheet__radio"
              value={order.code}
              labelPlacement="end"
              justify="start"
            >
              {order.label}
            </IonRadio>
          ))}
        </IonRadioGroup>
        <IonButton className="library-sheet__action" expand="block" onClick={onApply}>
          Apply
        </IonButton>
        <button type="button" className="library-sheet__cancel" onClick={onClose}>
          Cancel
        </button>
      </div>
    </IonModal>
  );
}
