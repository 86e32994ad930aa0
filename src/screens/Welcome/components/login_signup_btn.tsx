/*
 * The welcome screen's two ways on. LOGIN shares its hero with the login form's button, so its
 * push runs inside the hero transition; SIGN UP is pushed directly.
 */
import { AccountButton } from '#/component/account_button';
import { LOGIN_HERO, withHeroTransition } from '#/component/hero_transition';
import { useNavigator } from '#/navigation/Navigator';
import { Routes } from '#/navigation/routes';

export function LoginAndSignupBtn() {
  const stack = useNavigator();
  return (
    <div className="account-form">
      <AccountButton
        label="LOGIN"
        hero={LOGIN_HERO}
        onPress={() => withHeroTransition(() => void stack.pushNamed(Routes.login))}
      />
      <AccountButton label="SIGN UP" light onPress={() => void stack.pushNamed(Routes.signUp)} />
    </div>
  );
}
