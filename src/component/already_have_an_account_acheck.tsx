/** "Don’t have an Account? Sign Up" on the sign-in side, "Already have an Account? Sign In" on the other. */
export function AlreadyHaveAnAccountCheck({ login = true, press }: { login?: boolean; press: () => void }) {
  return (
    <p className="account-link-row">
      <span>{login ? 'Don’t have an Account? ' : 'Already have an Account? '}</span>
      <button type="button" className="account-link" onClick={press}>
        {login ? 'Sign Up' : 'Sign In'}
      </button>
    </p>
  );
}
