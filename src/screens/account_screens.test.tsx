// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { DetachedWindowAPI } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefKey } from '#/extra/preference_keys';
import type { ScreenStack } from '#/navigation/Navigator';
import { type RouteName, Routes } from '#/navigation/routes';
import { platform } from '#/platform/platform';
import { routeTable } from '#/route_table';
import { reply, setUpAccountService } from '../../test-support/account_service_fixture';
import { renderStack } from '../../test-support/screen_stack';

/**
 * Tests line up the service's answers with reply or replyJson, then read what was sent from
 * received and bodies. The messages the user saw collect in shown, in order.
 */
const { service, shown } = setUpAccountService('sorvanta-screens-');

/**
 * The resize runs inside act so that layouts have rendered again before the next line looks at
 * them. The height stays at 800, which the keyboard test further down subtracts from.
 */
function setWidth(width: number): void {
  const { happyDOM } = window as unknown as { happyDOM: DetachedWindowAPI };
  act(() => happyDOM.setViewport({ width, height: 800 }));
}

// The account screens as the route table builds them; the home content is another screen's business.
const { '/Home': _home, ...accountRoutes } = routeTable;

/** The app's route stack with one route at the bottom, and one opened over it. */
function renderRoute(route: RouteName, over?: (stack: ScreenStack) => void): ScreenStack {
  const stack = renderStack(route, accountRoutes);
  // Pushing inside act gets the upper screen rendered before the test looks for its fields.
  if (over) act(() => over(stack));
  return stack;
}

/**
 * getBy queries throw on no match and also on several, so a hint must belong to just one mounted
 * field.
 */
const field = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
const type = (hint: string, text: string) => fireEvent.change(field(hint), { target: { value: text } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

// 400 is below the 1100 breakpoint, so tests run in the narrow layout unless they set another
// width.
beforeEach(() => setWidth(400));

// Without unmounting, the fields of one test would still be there in the next and break its
// single-match queries.
afterEach(cleanup);

describe('sign-in form', () => {
  it('checks each field once changed and all on press, and sends nothing while one fails', async () => {
    renderRoute('/Login');
    expect(screen.queryByRole('alert')).toBeNull();
    // The trailing space is the only fault here: the rule does not trim, and the same address
    // without it signs in below.
    type('Your email', 'a@b.example ');
    expect(screen.getByText('Enter a valid email')).toBeTruthy();
    type('Your email', 'a@b.example');
    // The password has not been touched yet, so its message can only come from the check on press.
    press('LOGIN');
    expect(screen.getByText('Enter min. 6 characters')).toBeTruthy();
    // Six characters satisfy the length rule, so the next rule speaks: the underscore does not
    // count as a special character.
    type('Your password', 'Abc12_');
    expect(
      screen.getByText('Password should contain Capital, Small letter & Number & Special character'),
    ).toBeTruthy();
    // A request that must not happen cannot be awaited, so the test gives a stray one 50 ms to
    // arrive.
    await new Promise((done) => setTimeout(done, 50));
    expect(service.received).toEqual([]);
  });

  it('toggles the hidden password with the eye button', () => {
    renderRoute('/Login');
    expect(field('Your password').type).toBe('password');
    press('Show password');
    expect(field('Your password').type).toBe('text');
    press('Hide password');
    expect(field('Your password').type).toBe('password');
  });

  it('sends once while busy, stores the account and leaves the home screen alone on the stack', async () => {
    service.replyJson(reply(true, 'Login successfully', 'id-1'));
    const stack = renderRoute('/Welcome');
    // This LOGIN belongs to the welcome screen and opens the form; the two presses after the
    // typing submit it.
    press('LOGIN');
    type('Your email', 'a@b.example');
    type('Your password', 'Secret1!');
    press('LOGIN');
    press('LOGIN');
    expect(screen.getByRole('button', { name: 'LOGIN' }).getAttribute('aria-busy')).toBe('true');
    await waitFor(() => expect(stack.entries.map((entry) => entry.name)).toEqual(['/Home']));
    expect(service.received).toHaveLength(1);
    expect(shown).toEqual(['Login successfully']);
    // Nothing is awaited here: the account must already be stored by the time the home screen is
    // opened.
    expect(platform().preferences.getString(PrefKey.email)).toBe('a@b.example');
    expect(platform().preferences.getString(PrefKey.id)).toBe('id-1');
  });

  it('on a reply it cannot read shows the error, then "Something went wrong.", and can be sent again', async () => {
    // The status is the string "true" instead of a boolean, which makes the reply unreadable
    // although it is valid JSON.
    service.reply({
      contentType: 'application/json',
      body: '{"status":"true","msg":"","filedname":"","type":""}',
    });
    renderRoute('/Login');
    type('Your email', 'a@b.example');
    type('Your password', 'Secret1!');
    press('LOGIN');
    await waitFor(() => expect(shown).toHaveLength(2));
    expect(shown[0]).toMatch(/"status" is not a boolean/);
    expect(shown[1]).toBe('Something went wrong.');
    expect(screen.getByRole('button', { name: 'LOGIN' }).textContent).toBe('LOGIN');
    press('LOGIN');
    await waitFor(() => expect(service.received).toHaveLength(2));
  });

  it('opens the verification with the token it sent when the address is unverified', async () => {
    // The reply is a failure, yet its EmailVerify type leads on to the verification screen instead
    // of staying on the form.
    service.replyJson(reply(false, 'Please verify your email', '', 'EmailVerify'));
    const stack = renderRoute('/Login');
    type('Your email', 'a@b.example');
    type('Your password', 'Secret1!');
    press('LOGIN');
    await screen.findByText('Enter the verification code we sent to your email.');
    expect(shown).toEqual(['Please verify your email']);
    // Verification is pushed over the form, so Login remains beneath it; only a successful code
    // clears the stack.
    expect(stack.entries).toHaveLength(2);

    service.replyJson(reply(true, 'Email verified', 'id-2'));
    // This field drops everything but digits, so 12ab34-56 becomes 123456.
    type('Your verification code', '12ab34-56');
    expect(field('Your verification code').value).toBe('123456');
    press('CONTINUE');
    await waitFor(() => expect(stack.entries.map((entry) => entry.name)).toEqual(['/Home']));
    const [login, verify] = service.bodies();
    // The token created for the sign-in request has to travel through the route arguments into the
    // verification request, where the typed code goes as Message. Once verified, the same token is
    // stored.
    expect(verify).toMatchObject({ Email: 'a@b.example', Token: login?.Token, Message: '123456' });
    expect(platform().preferences.getString(PrefKey.token)).toBe(login?.Token);
  });
});

describe('verification and reset forms', () => {
  it('"Resend now" tapped twice sends one request, and again after the reply', async () => {
    // A refusal keeps the user on this screen, so the link is still there for the third tap.
    service.replyJson(reply(false, 'Wait a minute'));
    renderRoute('/Welcome', (stack) => {
      void stack.pushNamed(Routes.verifyEmail, { email: 'a@b.example', token: '123456' });
    });
    press('Resend now');
    press('Resend now');
    expect(screen.getByLabelText('Resending')).toBeTruthy();
    await waitFor(() => expect(shown).toEqual(['Wait a minute']));
    expect(screen.queryByLabelText('Resending')).toBeNull();
    press('Resend now');
    await waitFor(() => expect(service.received).toHaveLength(2));
    expect(service.bodies()[0]).toEqual({ Email: 'a@b.example' });
  });

  it('keeps letters in the reset code and checks the confirmation after the password rule', async () => {
    renderRoute('/Welcome', (stack) => {
      void stack.pushNamed(Routes.resetPassword, { email: 'a@b.example', token: '222222' });
    });
    type('Your verification code', 'ab12cd');
    // Unlike the verification field, this one must leave letters alone, although both carry the
    // same hint.
    expect(field('Your verification code').value).toBe('ab12cd');
    type('Your password', 'Secret1!');
    // This value breaks the password rule and also differs from the password; the rule's message
    // has to win.
    type('Your Confirm password', 'secret');
    expect(
      screen.getByText('Password should contain Capital, Small letter & Number & Special character'),
    ).toBeTruthy();
    // Now the rule is met and only the trailing space differs, which shows that the two are
    // compared untrimmed.
    type('Your Confirm password', 'Secret1! ');
    expect(screen.getByText('The password and confirm password not match')).toBeTruthy();
    service.replyJson(reply(false, 'Wrong code'));
    press('CONTINUE');
    await new Promise((done) => setTimeout(done, 50));
    expect(service.received).toEqual([]);
    type('Your Confirm password', 'Secret1!');
    press('CONTINUE');
    await waitFor(() => expect(shown).toEqual(['Wrong code']));
    expect(service.bodies()[0]).toMatchObject({
      Code: 'ab12cd',
      Password: 'Secret1!',
      ConfirmPassword: 'Secret1!',
    });
  });
});

describe('account layout', () => {
  it('is narrow below 1100 pixels and wide from 1100', () => {
    setWidth(1099);
    renderRoute('/Welcome');
    // The element is looked up on each call, since a change of layout may replace it.
    const layout = () => document.querySelector('[data-layout]')?.getAttribute('data-layout');
    expect(layout()).toBe('narrow');
    // The screen is already mounted, so this also checks that the layout follows a resize.
    setWidth(1100);
    expect(layout()).toBe('wide');
  });

  // The two rows sit on either side of the limit: 800 - 179 leaves 621 visible and the full
  // picture, 800 - 180 leaves 620 and the smaller one.
  it.each([
    [179, '200px'],
    [180, '100px'],
  ])('with the keyboard covering %i the sign-in picture is %s high', (covered, height) => {
    setWidth(500);
    // An EventTarget lets the code under test add its listeners; the height is what remains above
    // the keyboard.
    const view = Object.assign(new EventTarget(), { height: 800 - covered, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { value: view, configurable: true });
    try {
      renderRoute('/Login');
      const picture = document.querySelector('img.account-top-image__picture') as HTMLImageElement;
      expect(picture.style.height).toBe(height);
    } finally {
      // Deleting works because the property was defined as configurable, and it keeps the fake
      // viewport out of later tests.
      Reflect.deleteProperty(window, 'visualViewport');
    }
  });
});
