import type { ReactNode } from 'react';
import { assetUrl } from '#/extra/assets';
import './background.css';

/** The white page of the account screens, with the corner picture at its top left. */
export function Background({ children }: { children: ReactNode }) {
  return (
    <div className="background">
      <img className="background__corner" src={assetUrl('assets/images/main_top.png')} alt="" width={120} />
      <div className="background__content">{children}</div>
    </div>
  );
}
