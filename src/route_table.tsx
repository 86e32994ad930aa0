import type { ReactElement } from 'react';
import { MissingScreen } from '#/component/missing_screen';
import { type RouteName, Routes } from '#/navigation/routes';

/** Each named route builds a fresh screen; only "/OutputFile" takes an argument (its tab). */
export const routeTable: Record<string, (arg: string | undefined) => ReactElement> = {
  [Routes.welcome]: () => <MissingScreen route={Routes.welcome} />,
  [Routes.login]: () => <MissingScreen route={Routes.login} />,
  [Routes.home]: () => <MissingScreen route={Routes.home} />,
  [Routes.audioRecorder]: () => <MissingScreen route={Routes.audioRecorder} />,
  [Routes.outputFile]: () => <MissingScreen route={Routes.outputFile} />,
  [Routes.setting]: () => <MissingScreen route={Routes.setting} />,
} satisfies Record<RouteName, unknown>;
