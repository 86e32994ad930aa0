import { IonApp } from '@ionic/react';
import { type ReactElement, useEffect, useMemo } from 'react';
import { SnackBarHost } from '#/component/snack_bar_host';
import { Navigator } from '#/navigation/Navigator';
import { RouteStack } from '#/navigation/route_stack';
import { Routes } from '#/navigation/routes';
import { connectSystemBack } from '#/navigation/system_back';
import { routeTable } from '#/route_table';

export const APP_TITLE = 'Sorvanta';

/** The first screen: the welcome screen until an account e-mail is stored. */
export function firstRoute(email: string): string {
  return email === '' ? Routes.welcome : Routes.home;
}

function buildScreen(name: string, arg: string | undefined): ReactElement {
  const build = routeTable[name];
  if (!build) throw new Error(`navigation: unknown route ${name}`);
  return build(arg);
}

/** The application root: theme, routes and the first route. */
export function MyApp({ email }: { email: string }) {
  const stack = useMemo(() => new RouteStack<ReactElement>(buildScreen, firstRoute(email)), [email]);
  useEffect(() => {
    document.title = APP_TITLE;
    return connectSystemBack(stack);
  }, [stack]);
  return (
    <IonApp>
      <SnackBarHost stack={stack} />
      <Navigator stack={stack} />
    </IonApp>
  );
}
