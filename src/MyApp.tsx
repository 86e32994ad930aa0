import { IonApp } from '@ionic/react';
import { type ReactElement, useEffect, useMemo } from 'react';
import { LibraryFolderPrompt } from '#/component/library_folder_prompt';
import { SnackBarHost } from '#/component/snack_bar_host';
import { UpdatePrompt } from '#/component/update_prompt';
import { Navigator } from '#/navigation/Navigator';
import { RouteStack } from '#/navigation/route_stack';
import { type RouteArgs, type RouteName, Routes } from '#/navigation/routes';
import { followScreenTone } from '#/navigation/screen_tone';
import { connectSystemBack } from '#/navigation/system_back';
import { platform } from '#/platform/platform';
import { buildScreen } from '#/route_table';

export const APP_TITLE = 'Sorvanta';

/** The first screen: the welcome screen until an account e-mail is stored. */
export function firstRoute(email: string): RouteName {
  return email === '' ? Routes.welcome : Routes.home;
}

/** The application root: theme, routes and the first route. */
export function MyApp({ email }: { email: string }) {
  const stack = useMemo(
    () => new RouteStack<ReactElement, RouteArgs>(buildScreen, firstRoute(email)),
    [email],
  );
  useEffect(() => {
    document.title = APP_TITLE;
    return connectSystemBack(stack);
  }, [stack]);
  useEffect(() => followScreenTone(stack, platform().systemBars), [stack]);
  return (
    <IonApp>
      <SnackBarHost stack={stack} />
      <UpdatePrompt />
      <LibraryFolderPrompt />
      <Navigator stack={stack} />
    </IonApp>
  );
}
