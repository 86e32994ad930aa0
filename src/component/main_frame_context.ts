import { createContext, useContext } from 'react';

/** What a main screen's frame offers the menu and the content inside it. */
export interface MainFrameHandle {
  /** The id of the frame's menu, for a menu button. */
  menuId: string;
  closeDrawer: () => void;
}

export const MainFrameContext = createContext<MainFrameHandle | null>(null);

/** The frame around this view, if it stands in one. */
export function useMainFrame(): MainFrameHandle | null {
  return useContext(MainFrameContext);
}
