/*
 * Tests the login screen through its visible fields and buttons, with a scripted server answering
 * the sign-in requests. Each test starts with showLogin, which renders the screen on its route,
 * waits for the auth object to be ready and spies on its login method. The script set with handle
 * decides how a sign-in ends, and a reply with a hold promise stays open until the test releases
 * it. The server and the latest registry are shared at file level, so the registry may be read
 * only after showLogin.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { CREDENTIALS_REFUSED_MESSAGE, SIGN_IN_FAILED_MESSAGE } from '../../../core/providers/auth-provider';
import type { AppConfig } from '../../../core/services/app-config';
import type { ProviderRegistry } from '../../../core/state/provider-registry';
import { paths } from '../../../routes';
import { page, renderScreen } from '../../../test-support/render-screen';
import { ScriptedServer } from '../../../test-support/scripted-server';
import { LoginScreen } from './login-screen';

/**
 * Shared by the whole file. The request counts below, such as exactly one in the unmount test,
 * hold only if no requests from earlier tests are still on record.
 */
const server = ScriptedServer.forFile();
/**
 * Replaced on each showLogin call; the unmount test uses it to watch a sign-in finish after the
 * screen is gone.
 */
let registry: ProviderRegistry;

/**
 * The body of an accepted sign-in. The tests that use it check where the app goes and whether the
 * user counts as signed in, not these fields.
 */
const SIGNED_IN_REPLY = {
  token: 'jwt-1',
  user: { id: 'u-1', name: 'Dana', email: 'dana@fleet.test', role: 'ADMIN' },
};

/**
 * Renders the login with config values laid over the defaults. The dashboard route is registered
 * as well, so that a successful sign-in has somewhere to land.
 */
async function showLogin(config: Partial<AppConfig> = {}) {
  const shown = renderScreen({
    routes: [{ path: paths.login.path, Component: LoginScreen }, page(paths.dashboard.path)],
    at: paths.login.path,
    backend: server,
    config,
  });
  registry = shown.registry;
  // The stored sign-in (none here) finishes loading and notifies before the test acts.
  await act(() => registry.auth.ready);
  // spyOn records calls but still runs the real method, so requests go on to the scripted server.
  // Spying after the render works because the screen looks up login on this same object at submit
  // time.
  const login = vi.spyOn(registry.auth, 'login');
  return { ...shown, login };
}

/**
 * These lookups are functions, so each use finds the element as it stands after the latest render.
 */
const emailField = () => screen.getByLabelText('Email Address');
const passwordField = () => screen.getByLabelText('Password');
/**
 * Matches the idle name only. During an attempt the button is called "Signing in" and this lookup
 * throws.
 */
const signInButton = () => screen.getByRole('button', { name: 'Sign In to Dashboard' });

describe('LoginScreen', () => {
  it.each(['', 'ops@fleet.test'])(
    'first display: Super Admin, hidden password, e-mail %j from the config',
    async (email) => {
      await showLogin({ defaultLoginEmail: email });
      expect(screen.getByRole('radio', { name: 'Super Admin' })).toBeChecked();
      expect(passwordField()).toHaveAttribute('type', 'password');
      expect(emailField()).toHaveValue(email);
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    },
  );

  it('is a real sign-in form for password managers and screen readers', async () => {
    await showLogin();
    expect(emailField()).toHaveAttribute('autocomplete', 'email');
    expect(emailField()).toHaveAttribute('inputmode', 'email');
    expect(passwordField()).toHaveAttribute('autocomplete', 'current-password');
    expect(signInButton()).toHaveAttribute('type', 'submit');
    expect(signInButton().closest('form')).toContainElement(passwordField());
  });

  // The first case clicks no tile and so proves the default role. The outer spaces and capital D
  // of the e-mail and the space inside the password must arrive unchanged.
  it.each([
    [undefined, 'SUPER_ADMIN'],
    ['Fleet Admin', 'ADMIN'],
    ['Retail Customer', 'CUSTOMER'],
  ])('role tile %s passes %s, with the texts as typed', async (tile, key) => {
    const { login, user } = await showLogin();
    if (tile) await user.click(screen.getByText(tile));
    await user.type(emailField(), '  Dana@Fleet.test ');
    await user.type(passwordField(), 'pw 1');
    await user.click(signInButton());
    expect(login).toHaveBeenCalledWith('  Dana@Fleet.test ', 'pw 1', key);
  });

  // Enter in a field submits the form without a click, and untouched fields must reach login as ''
  // rather than null.
  it('passes empty fields as empty strings, and Enter submits', async () => {
    const { login, user } = await showLogin();
    await user.type(passwordField(), '{Enter}');
    expect(login).toHaveBeenCalledWith('', '', 'SUPER_ADMIN');
  });

  it('goes to "/dashboard" after a successful sign-in, replacing the login', async () => {
    // Any other URL gets a 404, so the test passes only if the sign-in goes to this path.
    server.handle((req) =>
      req.url === '/api/v1/auth/login' ? { body: SIGNED_IN_REPLY } : { status: 404, body: { message: 'no' } },
    );
    const { router, user } = await showLogin({ defaultLoginEmail: 'dana@fleet.test' });
    await user.type(passwordField(), 'secret');
    await user.click(signInButton());
    await waitFor(() => expect(router.state.location.pathname).toBe('/dashboard'));
    // REPLACE means the dashboard took over the login's history entry, so going back doesn't
    // return to the login.
    expect(router.state.historyAction).toBe('REPLACE');
    // Exactly these two keys are sent; the role handed to login is not part of the body.
    expect(JSON.parse(server.requestsTo('/api/v1/auth/login')[0].body)).toEqual({
      email: 'dana@fleet.test',
      password: 'secret',
    });
  });

  it('shows the error after a failure and drops it when the next attempt starts; the button waits with a spinner', async () => {
    // Assigned when the handler builds the held reply, hence the "!". It may be called only after
    // the request has reached the server, which is why the test waits for that request first.
    let release!: () => void;
    server.handle(() => ({ status: 401, body: { message: 'bad credentials' } }));
    const { login, user } = await showLogin();
    await user.type(emailField(), 'dana@fleet.test');
    await user.type(passwordField(), 'wrong');
    await user.click(signInButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(CREDENTIALS_REFUSED_MESSAGE);
    // A failure must leave both fields as typed, so the user can correct them instead of starting
    // over.
    expect(emailField()).toHaveValue('dana@fleet.test');
    expect(passwordField()).toHaveValue('wrong');

    // The second reply stays open until release is called, which keeps the screen in its busy
    // state long enough to inspect it.
    server.handle(() => ({ status: 401, body: {}, hold: new Promise<void>((r) => (release = r)) }));
    await user.click(signInButton());
    await waitFor(() => expect(server.requests).toHaveLength(2));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    const busy = screen.getByRole('button', { name: 'Signing in' });
    expect(busy).toBeDisabled();
    expect(busy).not.toHaveTextContent('Sign In to Dashboard');
    // Neither a click on the disabled button nor Enter may start another attempt. The count stays
    // at 2: the failed attempt and the one still in flight.
    await user.click(busy);
    await user.type(passwordField(), '{Enter}');
    expect(login).toHaveBeenCalledTimes(2);

    release();
    expect(await screen.findByRole('alert')).toHaveTextContent(CREDENTIALS_REFUSED_MESSAGE);
    expect(signInButton()).toBeEnabled();
  });

  // Each row pairs a reply with its message: 401 and 403 share the refused text, 502 is named in
  // the message, and a failed connection has a text of its own.
  it.each<[string, { origin?: 'refused'; status?: number; body?: unknown }, string]>([
    [
      'refused credentials (401)',
      { status: 401, body: { message: 'bad credentials' } },
      CREDENTIALS_REFUSED_MESSAGE,
    ],
    ['refused credentials (403)', { status: 403, body: {} }, CREDENTIALS_REFUSED_MESSAGE],
    [
      'another error status',
      { status: 502, body: '<html>bad gateway</html>' },
      'Sign-in failed: the server answered 502. Try again.',
    ],
    ['an unreachable backend', { origin: 'refused' }, SIGN_IN_FAILED_MESSAGE],
  ])('tells %s apart', async (_, reply, message) => {
    server.handle(() => ({ status: reply.status, body: reply.body }));
    // The unreachable case points the app at an origin that refuses connections, so the reply
    // scripted above plays no part in it.
    const config = reply.origin === 'refused' ? { apiOrigin: await ScriptedServer.refusedOrigin() } : {};
    const { user } = await showLogin(config);
    await user.type(emailField(), 'dana@fleet.test');
    await user.type(passwordField(), 'pw');
    await user.click(signInButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // One failure must be announced once, not by two alerts.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });

  it('does not navigate when the screen is gone before the sign-in ends', async () => {
    let release!: () => void;
    server.handle(() => ({ body: SIGNED_IN_REPLY, hold: new Promise<void>((r) => (release = r)) }));
    const { router, view, user } = await showLogin();
    await user.click(signInButton());
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The order matters: the screen is removed while the reply is still held, and only then is the
    // reply let go.
    view.unmount();
    release();
    // Waiting for the sign-in to succeed gives the path check its meaning; checked earlier, it
    // would pass simply because nothing had happened yet.
    await waitFor(() => expect(registry.auth.isAuthenticated).toBe(true));
    expect(router.state.location.pathname).toBe('/login');
  });

  // Each row gives a name, the offline flag, the demo password and the expected text. With both
  // set, the two password texts follow each other without a space, because textContent adds no
  // separator between elements.
  it.each([
    ['offline sign-in on', true, '', 'Password: any (demo mode)'],
    ['a demo build (its password set)', false, 'demo1234', 'Password: demo1234'],
    ['both', true, 'demo1234', 'Password: demo1234Password: any (demo mode)'],
  ])('%s: the demo card with the e-mail and %j', async (_case, offline, password, passwordText) => {
    await showLogin({
      offlineSignInEnabled: offline,
      defaultLoginEmail: 'demo@quorix.test',
      demoLoginPassword: password,
    });
    // Climbs to the nearest element with the class p-4, so a change of that padding breaks the
    // lookup.
    const card = screen.getByText('Demo Credentials').closest('.p-4') as HTMLElement;
    expect(card.textContent).toBe(`Demo CredentialsSuper Admindemo@quorix.test${passwordText}`);
    // The password stands beside the e-mail, in the credential row.
    if (password !== '')
      expect(screen.getByTestId('demo-password').parentElement).toHaveTextContent('demo@quorix.test');
  });

  it('without offline sign-in or a demo password, shows no demo card and no password', async () => {
    await showLogin({
      offlineSignInEnabled: false,
      defaultLoginEmail: 'demo@quorix.test',
      demoLoginPassword: '',
    });
    expect(screen.queryByText('Demo Credentials')).not.toBeInTheDocument();
    // The colon and space keep this pattern from matching the "Password" label of the field
    // itself.
    expect(screen.queryByText(/Password: /)).not.toBeInTheDocument();
  });

  it('the eye button shows the password and, tapped again, hides the same text', async () => {
    const { user } = await showLogin();
    // Looked up on each call because the tap swaps the icon. The lower-case pattern matches both
    // "Show password" and "Hide password", so it finds the button in either state.
    const eyeIcon = () => screen.getByRole('button', { name: /password/ }).querySelector('svg')!.classList;
    await user.type(passwordField(), 's3cret');
    expect(eyeIcon()).toContain('lucide-eye-off');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordField()).toHaveAttribute('type', 'text');
    expect(eyeIcon()).toContain('lucide-eye');
    expect(eyeIcon()).not.toContain('lucide-eye-off');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordField()).toHaveAttribute('type', 'password');
    expect(passwordField()).toHaveValue('s3cret');
  });
});
