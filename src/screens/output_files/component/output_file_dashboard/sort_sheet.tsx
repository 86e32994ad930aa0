/*
 * Offers the sort orders as radio buttons in a LibrarySheet and holds no state: the checked one is
 * the caller's pendingSort, and a choice travels back through onChoose.
 */
import { IonRadio, IonRadioGroup } from '@ionic/react';
import { swapVertical } from 'ionicons/icons';
import { type SortCode, sortOrders } from '#/output_library/sort_orders';
import { LibrarySheet } from './library_sheet';

export interface SortSheetProps {
  isOpen: boolean;
  /**
   * The dashboard resets this to the applied order before each opening, so a choice left by Cancel
   * is forgotten.
   */
  pendingSort: SortCode;
  /** `_handleRadioValueChange`: records the choice; nothing is sorted before Apply. */
  onChoose: (code: SortCode) => void;
  onApply: () => void;
  /**
   * Runs on Cancel and again once the modal has gone, also after Apply, so it must bear being
   * called twice.
   */
  onClose: () => void;
}

/** The sort sheet: six orders, Apply and Cancel. */
export function buidBottomSheetSortFile({ isOpen, pendingSort, onChoose, onApply, onClose }: SortSheetProps) {
  return (
    <LibrarySheet
      isOpen={isOpen}
      icon={swapVertical}
      heading="Sort by"
      action="Apply"
      onAction={onApply}
      onClose={onClose}
    >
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
    </LibrarySheet>
  );
}
