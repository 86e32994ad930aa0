import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import type { RecentFile } from '#/model/FileRecord';
import { type RowActions, recentFileDataRow2 } from './recent_file_row';

/** Keep in step with .recent-file's height in the style sheet. */
const ROW_HEIGHT = 96;

/**
 * One tab's rows, or its empty text. Only the rows in view are drawn, so a folder of thousands of files
 * scrolls and searches as quickly as a short one; rows are keyed by their place, so a new search result
 * refills the rows on screen instead of building new ones (Ionic's buttons are costly to make).
 */
export function FileList({
  files,
  emptyText,
  actions,
}: {
  files: RecentFile[];
  emptyText: string;
  actions: RowActions;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: files.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
  });
  if (files.length === 0) return <p className="file-list__empty">{emptyText}</p>;
  return (
    <div className="file-list" ref={scroller}>
      <ul className="file-list__rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const file = files[item.index];
          if (!file) return null;
          return (
            <li
              key={item.key}
              className="file-list__slot"
              aria-label={file.name}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {recentFileDataRow2(file, actions)}
            </li>
          );
        })}
      </ul>
    </div>
  );
}
