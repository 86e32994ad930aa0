import { IonApp } from '@ionic/react';
import { lazy, type ReactElement, Suspense, useEffect, useMemo } from 'react';
import { firstScreenShown } from '#/extra/first_screen';
import { Navigator } from '#/navigation/Navigator';
import { RouteStack } from '#/navigation/route_stack';
import { type RouteArgs, type RouteName, Routes } from '#/navigation/routes';
import { followScreenTone } from '#/navigation/screen_tone';
import { connectSystemBack } from '#/navigation/system_back';
import { platform } from '#/platform/platform';
import { buildScreen } from '#/route_table';

export const APP_TITLE = 'Sorvanta';

// None of them shows on the first screen, and Ionic's toast and alert are a fifth of the first script:
// they load after it.
const AppOverlays = lazy(() =>
  firstScreenShown.then(() => import('#/component/app_overlays')).then((m) => ({ default: m.AppOverlays })),
);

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
      <Suspense fallback={null}>
        <AppOverlays stack={stack} />
      </Suspense>
      <Navigator stack={stack} />
    </IonApp>
  );
}
