import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { settings, sparkles, swapHorizontal } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { assetUrl } from '#/extra/assets';
import { Responsive, useScreenWidth } from '#/extra/responsive';
import { useNavigator } from '#/navigation/Navigator';
import { Routes } from '#/navigation/routes';
import { useMainFrame } from './main_frame_context';
import './side_menu.css';

/** The four main screens, in menu order: an entry's index is its place here. */
export const MENU_ENTRIES = [
  { title: 'Sorvanta', icon: sparkles, route: Routes.home },
  { title: 'Audio Recorder', icon: swapHorizontal, route: Routes.audioRecorder },
  { title: 'Output', icon: settings, route: Routes.outputFile },
  { title: 'Settings', icon: settings, route: Routes.setting },
] as const;

export type MainRoute = (typeof MENU_ENTRIES)[number]['route'];

/** One menu entry: icon and title with no gap, the selected one on a lighter band. */
export function DrawerListTile({
  title,
  icon,
  press,
  selected,
}: {
  title: string;
  icon: string;
  press: () => void;
  selected: boolean;
}) {
  return (
    <IonItem
      button
      detail={false}
      lines="none"
      className={selected ? 'drawer-tile drawer-tile--selected' : 'drawer-tile'}
      onClick={press}
    >
      <IonIcon icon={icon} className="drawer-tile__icon" aria-hidden="true" />
      <IonLabel className="drawer-tile__title">{title}</IonLabel>
    </IonItem>
  );
}

/**
 * The side menu of a main screen. `selectedIndex` and `currentRoute` describe the screen that hosts it; taps
 * change the menu's own copy, and it shows its host again once the screen it opened has closed, so a menu
 * that lives with its screen never highlights a screen that is gone. Home is never opened a second time:
 * its entry returns to the Home below.
 */
export function SideMenu({
  selectedIndex,
  currentRoute,
}: {
  selectedIndex: number;
  currentRoute: MainRoute;
}) {
  const stack = useNavigator();
  const frame = useMainFrame();
  const narrow = Responsive.isMobile(useScreenWidth());
  const [menu, setMenu] = useState<{ selectedIndex: number; currentRoute: string }>({
    selectedIndex: 0,
    currentRoute: Routes.home,
  });

  const setSelectedIndexAndCurrentRoute = () => {
    const index = MENU_ENTRIES.findIndex((entry) => entry.route === currentRoute);
    if (index >= 0) setMenu({ selectedIndex: index, currentRoute });
  };

  // From the host's parameters once the menu has been drawn.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only after the first frame, as the host built it
  useEffect(() => setMenu({ selectedIndex, currentRoute }), []);

  const tap = async (index: number, route: MainRoute) => {
    setMenu((current) => ({ ...current, selectedIndex: index }));
    if (narrow) frame?.closeDrawer();
    if (menu.currentRoute === route) return;
    if (route === Routes.home) {
      // Closing what stands above Home resets Home's own menu through its open screen's promise.
      stack.popUntil(Routes.home);
      return;
    }
    setMenu({ selectedIndex: index, currentRoute: route });
    await stack.pushNamed(route);
    setSelectedIndexAndCurrentRoute();
  };

  return (
    <IonContent className="side-menu">
      <img className="side-menu__header" src={assetUrl('assets/images/splace.png')} alt="Sorvanta" />
      <IonList lines="none" className="side-menu__list">
        {MENU_ENTRIES.map((entry, index) => (
          <DrawerListTile
            key={entry.route}
            title={entry.title}
            icon={entry.icon}
            selected={index === menu.selectedIndex}
            press={() => void tap(index, entry.route)}
          />
        ))}
      </IonList>
    </IonContent>
  );
}
