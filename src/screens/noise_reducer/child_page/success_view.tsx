import type { ReactNode } from 'react';
import { Animation } from '#/component/animation';
import { ChildPageFrame } from '#/component/child_page_frame';
import { useNavigator } from '#/navigation/Navigator';
import { Routes } from '#/navigation/routes';
import { ResultButtons } from './result_buttons';

/** A finished job: the success animation, then Home or the library on the given tab (undefined: audio). */
export function SuccessView({
  outputTab,
  children,
}: {
  outputTab: string | undefined;
  children?: ReactNode;
}) {
  const stack = useNavigator();
  return (
    <ChildPageFrame>
      <Animation name="success" loop={false} maxWidth={200} />
      <ResultButtons
        onHome={() => stack.popUntil(Routes.home)}
        onOutput={() => void stack.pushNamed(Routes.outputFile, outputTab)}
      />
      {children}
    </ChildPageFrame>
  );
}
