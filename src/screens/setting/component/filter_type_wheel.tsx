import { IonModal } from '@ionic/react';
import { WheelPicker, WheelPickerWrapper } from '@ncdai/react-wheel-picker';
import '@ncdai/react-wheel-picker/style.css';
import { useEffect, useRef } from 'react';
import { NOISE_MODELS } from '#/noise_reduction/noise_models';
import '#/component/bottom_sheet.css';
import './filter_type_wheel.css';

const ITEM_HEIGHT = 64;
const OPTIONS = NOISE_MODELS.map((model) => ({ value: model.label, label: model.label }));

/**
 * Calls `onPass` with the position of each label that comes under the band, also while the wheel still
 * turns: the picker itself reports only where it comes to rest, but it moves its band's list frame by frame.
 */
function useLabelUnderBand(onPass: (index: number) => void) {
  const wrapper = useRef<HTMLDivElement>(null);
  const latest = useRef(onPass);
  latest.current = onPass;
  useEffect(() => {
    const list = wrapper.current?.querySelector<HTMLElement>('[data-rwp-highlight-list]');
    if (!list) return;
    let last = -1;
    const observer = new MutationObserver(() => {
      const offset = /translateY\((-?[\d.]+)px\)/.exec(list.style.transform)?.[1];
      if (offset === undefined) return;
      const count = OPTIONS.length;
      const index = (((Math.round(-Number(offset) / ITEM_HEIGHT) % count) + count) % count) | 0;
      if (index === last) return;
      last = index;
      latest.current(index);
    });
    observer.observe(list, { attributes: true, attributeFilter: ['style'] });
    return () => observer.disconnect();
  }, []);
  return wrapper;
}

function Wheel({ startIndex, onPass }: { startIndex: number; onPass: (index: number) => void }) {
  const wrapper = useLabelUnderBand(onPass);
  return (
    <div ref={wrapper} className="filter-wheel__wheel">
      <WheelPickerWrapper>
        <WheelPicker
          options={OPTIONS}
          defaultValue={OPTIONS[startIndex]?.value}
          onValueChange={(label) => onPass(NOISE_MODELS.findIndex((model) => model.label === label))}
          infinite
          visibleCount={16}
          optionItemHeight={ITEM_HEIGHT}
          classNames={{ optionItem: 'filter-wheel__item', highlightItem: 'filter-wheel__item' }}
        />
      </WheelPickerWrapper>
    </div>
  );
}

export interface FilterTypeWheelProps {
  isOpen: boolean;
  /** Where the wheel starts each time it opens. */
  filterIndex: number;
  /** Each label that comes under the band; the popup has no confirm button. */
  onPass: (index: number) => void;
  onClose: () => void;
}

/** The bottom popup with the endless wheel of the six noise model labels. */
export function buidBottomSheetFilterType({ isOpen, filterIndex, onPass, onClose }: FilterTypeWheelProps) {
  return (
    <IonModal
      className="filter-wheel auto-height-sheet"
      aria-label="Select Filter Type"
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={onClose}
    >
      <div className="filter-wheel__content">
        <h2 className="filter-wheel__title">Select Filter Type</h2>
        {/* A fresh wheel at every opening, starting at the stored label. */}
        {isOpen && <Wheel startIndex={filterIndex} onPass={onPass} />}
      </div>
    </IonModal>
  );
}
