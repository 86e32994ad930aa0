import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { assetUrl } from '#/extra/assets';
import { Responsive } from '#/extra/responsive';
import { useNavigator } from '#/navigation/Navigator';
import { Background } from './background';
import { withHeroTransition } from './hero_transition';
import { pictureHeight, useKeyboardCover } from './keyboard_cover';
import './account.css';

export interface AccountTopImageProps {
  title?: string;
  /** One line under the title. */
  line?: string;
  /** An asset path under assets/icons. */
  picture: string;
  larger: number;
  /** The height while the on-screen keyboard covers 180 pixels or more. */
  smaller?: number;
}

/** The title and picture above an account form; the picture shrinks while the keyboard is open. */
export function AccountTopImage({ title, line, picture, larger, smaller = larger }: AccountTopImageProps) {
  const height = pictureHeight(useKeyboardCover(), larger, smaller);
  return (
    <div className="account-top-image">
      {title !== undefined && (
        <div className="account-top-image__heading">
          <h1 className="account-top-image__title">{title}</h1>
          {line !== undefined && <p className="account-top-image__line">{line}</p>}
        </div>
      )}
      <img className="account-top-image__picture" src={assetUrl(picture)} alt="" style={{ height }} />
    </div>
  );
}

export interface AccountLayoutProps {
  topImage: ReactNode;
  form: ReactNode;
  /** The narrow layout's space above the picture, and where its column sits. */
  narrowTop?: number;
  narrowAlign: 'center' | 'end';
  /** A gap under the form in the wide layout. */
  wideBelowForm?: number;
}

/** The narrow column: the form in the middle eight tenths of the width. */
export function AccountNarrowLayout({ topImage, form, narrowTop, narrowAlign }: AccountLayoutProps) {
  return (
    <div className="account-narrow" data-layout="narrow" style={{ justifyContent: narrowAlign }}>
      {narrowTop !== undefined && <div style={{ height: narrowTop, flex: 'none' }} />}
      {topImage}
      <div className="account-narrow__form">{form}</div>
    </div>
  );
}

/** Two halves: the picture on the left, the form 450 wide on the right. */
function AccountWideLayout({ topImage, form, wideBelowForm }: AccountLayoutProps) {
  return (
    <div className="account-wide" data-layout="wide">
      <div className="account-wide__half">{topImage}</div>
      <div className="account-wide__half">
        <div className="account-wide__form">{form}</div>
        {wideBelowForm !== undefined && <div style={{ height: wideBelowForm }} />}
      </div>
    </div>
  );
}

/** The grey arrow that closes the screen. */
function AccountBackArrow() {
  const stack = useNavigator();
  return (
    <button
      type="button"
      className="account-back"
      aria-label="Back"
      onClick={() => withHeroTransition(() => stack.pop())}
    >
      <IonIcon icon={arrowBack} aria-hidden="true" />
    </button>
  );
}

/**
 * The frame of every account screen: the white page with its corner picture, an optional back arrow, and
 * the narrow or wide layout by the screen width. `mobile` is the screen's own narrow layout.
 */
export function AccountPage({
  backArrow = true,
  mobile,
  ...layout
}: AccountLayoutProps & { backArrow?: boolean; mobile: ReactNode }) {
  return (
    <main className="account">
      <Background>
        {backArrow && <AccountBackArrow />}
        <Responsive mobile={mobile} desktop={<AccountWideLayout {...layout} />} />
      </Background>
    </main>
  );
}
