import { IonButtons, IonHeader, IonMenu, IonMenuButton, IonSplitPane, IonToolbar } from '@ionic/react';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { Responsive, useScreenWidth } from '#/extra/responsive';
import { useBackRule, useRoute } from '#/navigation/Navigator';
import type { BackRule } from '#/navigation/route_stack';
import { platform } from '#/platform/platform';
import { MainFrameContext, useMainFrame } from './main_frame_context';
import { type MainRoute, MENU_ENTRIES, SideMenu } from './side_menu';
import './main_frame.css';

// Back in the installed app on a wide screen: nothing happens on any main screen.
const ignoreBack: BackRule = () => false;

/**
 * Whether Back follows the narrow-screen rules: on a narrow screen, and in a browser at any width, where the
 * browser's Back button is there and is expected to work. Only the installed app on a wide screen (a
 * tablet, whose hardware Back a desktop-like layout has no use for) ignores it.
 */
export function useNarrowBackRules(): boolean {
  const narrow = Responsive.isMobile(useScreenWidth());
  return narrow || !platform().device.isNativeApp();
}

/** The button that opens the frame's drawer, for a content that brings its own app bar. */
export function FrameMenuButton() {
  const frame = useMainFrame();
  return frame ? <IonMenuButton menu={frame.menuId} autoHide={false} aria-label="Menu" /> : null;
}

/**
 * The frame of a main screen: on a narrow screen an app bar with the menu button and the side menu as a
 * drawer; on a wide one the side menu fixed in the left two tenths and an app bar without a leading button
 * above the content. `appBar` false leaves the bar to the content. `narrowBack` is the screen's Back rule on
 * narrow screens and in a browser (none: the default, or the content's own); the installed app on a wide
 * screen ignores Back.
 */
export function MainFrame({
  route,
  appBar = true,
  narrowBack,
  children,
}: {
  route: MainRoute;
  appBar?: boolean;
  narrowBack?: BackRule;
  children: ReactNode;
}) {
  const { key } = useRoute();
  const wide = !Responsive.isMobile(useScreenWidth());
  const menu = useRef<HTMLIonMenuElement>(null);
  // A drawer is built afresh each time it opens; the fixed column lives as long as the screen.
  const [drawerOpenings, setDrawerOpenings] = useState(0);
  const handle = useMemo(
    () => ({ menuId: `main-menu-${key}`, closeDrawer: () => void menu.current?.close() }),
    [key],
  );
  useBackRule(useNarrowBackRules() ? narrowBack : ignoreBack);
  const contentId = `main-content-${key}`;
  const selectedIndex = MENU_ENTRIES.findIndex((entry) => entry.route === route);

  return (
    <MainFrameContext.Provider value={handle}>
      <IonSplitPane when={wide} contentId={contentId} className="main-frame" data-route={route}>
        <IonMenu
          ref={menu}
          menuId={handle.menuId}
          contentId={contentId}
          type="overlay"
          onIonWillOpen={() => setDrawerOpenings((count) => count + 1)}
        >
          <SideMenu
            key={wide ? 'fixed' : drawerOpenings}
            selectedIndex={selectedIndex}
            currentRoute={route}
          />
        </IonMenu>
        <div className="ion-page" id={contentId}>
          {appBar && (
            <IonHeader className="ion-no-border">
              <IonToolbar>
                {!wide && (
                  <IonButtons slot="start">
                    <FrameMenuButton />
                  </IonButtons>
                )}
              </IonToolbar>
            </IonHeader>
          )}
          {children}
        </div>
      </IonSplitPane>
    </MainFrameContext.Provider>
  );
}
