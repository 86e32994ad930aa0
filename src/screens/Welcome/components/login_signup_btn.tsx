import { AccountButton } from '#/component/account_button';
import { LOGIN_HERO, withHeroTransition } from '#/component/hero_transition';
import { useNavigator } from '#/navigation/Navigator';
import { LoginScreen } from '#/screens/Login/login_screen';
import { SignUpScreen } from '#/screens/Signup/signup_screen';

export function LoginAndSignupBtn() {
  const stack = useNavigator();
  return (
    <div className="account-form">
      <AccountButton
        label="LOGIN"
        hero={LOGIN_HERO}
        onPress={() => withHeroTransition(() => void stack.push(<LoginScreen />))}
      />
      <AccountButton label="SIGN UP" light onPress={() => void stack.push(<SignUpScreen />)} />
    </div>
  );
}
