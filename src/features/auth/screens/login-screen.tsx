/*
 * Lets the user pick a role, type credentials and sign in, then moves on to the dashboard. The
 * inputs hold the typed text themselves, and login reads them through refs on submit, while the
 * role and the password's visibility are React state. Progress and failure belong to the auth
 * object: the spinner and the error alert are drawn from it, and the screen keeps no copy. The
 * config supplies the e-mail filled in at the start and decides whether the demo card appears.
 */
import { CircleAlert, Eye, EyeOff, Info, LoaderCircle, Lock, LogIn, Mail } from 'lucide-react';
import { useRef, useState } from 'react';
import { useAuth, useRegistry, useStillShown } from '../../../core/state/hooks';
import { AppTheme } from '../../../core/theme/app-theme';
import { roleDisplay } from '../../../core/theme/status-display';
import { darkBrandGradient } from '../../../core/theme/palette';
import { BrandTile, GradientText } from '../../../core/widgets/brand';
import { GlassCard } from '../../../core/widgets/glass-card';
import { Screen } from '../../../core/widgets/screen';
import { Chip } from '../../../core/widgets/chip';
import { PrimaryButton } from '../../../core/widgets/primary-button';
import { TextField } from '../../../core/widgets/text-field';
import { paths, useGo } from '../../../routes';

/** The role selector's tiles, in order; "key" is what the sign-in receives, shown as everywhere else. */
const roles = (['SUPER_ADMIN', 'ADMIN', 'CUSTOMER'] as const).map((key) => ({ key, ...roleDisplay(key) }));

/** The column fades in (ease-out) and rises by a tenth of its height (ease-out-cubic) over 800 ms. */
const ENTRANCE = { durationMs: 800, rise: true };

/** The column's padding inside the safe area. */
const COLUMN_PADDING = { top: 40, right: 24, bottom: 32, left: 24 };

/** Credentials are typed as they are: no capitals, corrections or spelling marks added. */
const AS_TYPED = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;

/** The one credential row of the demo card: the e-mail and, in a demo build, its password beside it. */
function demoRow(email: string, password: string) {
  // An empty password leaves out its whole span, label included. The label is written as a string
  // expression because JSX drops a trailing space at the end of a line. Both texts may break
  // anywhere, so a long e-mail wraps instead of widening the card.
  return (
    <div className="mt-3 flex min-w-0 flex-wrap items-center gap-x-2 gap-y-1">
      <Chip className="shrink-0 font-semibold">Super Admin</Chip>
      <span className="min-w-0 text-xs text-text-muted wrap-anywhere">{email}</span>
      {password !== '' && (
        <span data-testid="demo-password" className="min-w-0 text-xs text-text-muted wrap-anywhere">
          {'Password: '}
          <span className="font-mono font-semibold text-text-secondary">{password}</span>
        </span>
      )}
    </div>
  );
}

/** Sign-in: role, e-mail and password; on success the dashboard replaces this screen. */
export function LoginScreen() {
  const registry = useRegistry();
  const { config } = registry.deps;
  // Serves the drawing of the error and the busy state; the login function reads the auth object
  // from the registry instead.
  const auth = useAuth();
  const go = useGo();

  // Typing changes the input and no React state, so the text is known here only when login reads
  // it.
  const emailController = useRef<HTMLInputElement>(null);
  const passwordController = useRef<HTMLInputElement>(null);
  // Has to be the key of one of the tiles, or no radio would be checked. It goes to login as the
  // third argument.
  const [selectedRole, setSelectedRole] = useState<string>('SUPER_ADMIN');
  // Switches the input's type and the eye button's icon and label. The text lives in the input, so
  // it survives the switch. The icon shows the present state and the label the action: hidden text
  // has the crossed-out eye and "Show password".
  const [obscurePassword, setObscurePassword] = useState(true);
  // Called after the await in login, by which time the screen may have been removed.
  const stillShown = useStillShown();

  // Runs one attempt with the texts untrimmed; a missing input counts as ''. A false result needs
  // no handling here, since the message is drawn from auth.error.
  async function login() {
    const authProvider = registry.auth;
    // Enter can submit the form as well as the button can, so the busy flag is checked here too.
    // It is read from the auth object at this moment and not from the last render, and a submit
    // during a running attempt ends here.
    if (authProvider.isLoading) return;
    const ok = await authProvider.login(
      emailController.current?.value ?? '',
      passwordController.current?.value ?? '',
      selectedRole,
    );
    // Both checks are needed: a refused sign-in stays on this screen, and one that succeeds after
    // the user has left must not pull them to the dashboard. stillShown has to be asked after the
    // await, because its answer can change during it.
    if (ok && stillShown()) go(paths.dashboard.getHref());
  }

  // The demo card stands outside the form and appears when offline sign-in is on or a demo
  // password is set. With both, it shows the set password beside the e-mail and the "any" line
  // beneath. The error alert exists only while auth.error is not null, so it takes up no room
  // otherwise.
  return (
    <Screen
      fullScreen
      background={darkBrandGradient}
      safeArea={COLUMN_PADDING}
      entrance={ENTRANCE}
      className="mx-auto flex min-h-full w-full max-w-md flex-col"
    >
      <div className="flex items-center gap-3">
        <BrandTile className="size-12 rounded-[14px]" iconClassName="size-6" />
        <div className="flex flex-col">
          <GradientText className="text-[22px] leading-tight font-extrabold tracking-[3px]">
            QUORIX
          </GradientText>
          <span className="text-[10px] font-semibold tracking-[2.5px] text-text-muted">DASHCAM SAAS</span>
        </div>
      </div>

      <h1 className="type-display-medium m-0 mt-10">Welcome back</h1>
      <p className="type-body-large m-0 mt-1.5 text-text-muted">Sign in to your fleet dashboard</p>

      <form
        noValidate
        className="mt-8 flex flex-col"
        onSubmit={(event) => {
          // Without preventDefault the browser would submit the form itself and reload the page,
          // ending the running app. As noValidate turns off the browser's own checks, empty fields
          // get through to login as well.
          event.preventDefault();
          void login();
        }}
      >
        <fieldset className="m-0 min-w-0 border-0 p-0">
          <legend className="type-title-large mb-3 p-0">Select Role</legend>
          <div className="grid grid-cols-3 gap-2.5">
            {roles.map((role) => {
              // Derived from the one selected key, so two tiles can't be marked together. The
              // radio inside each tile is hidden from view but still takes focus, which keeps
              // keyboard selection working; the label draws the focus outline on its behalf.
              const selected = role.key === selectedRole;
              return (
                <label
                  key={role.key}
                  className={`flex cursor-pointer flex-col items-center gap-1.5 rounded-xl border px-1.5 py-3 transition-colors duration-200 has-[:focus-visible]:outline-2 has-[:focus-visible]:outline-accent ${
                    selected
                      ? 'border-accent bg-accent/10 text-accent'
                      : 'border-hairline bg-raised text-text-muted'
                  }`}
                >
                  <input
                    type="radio"
                    name="role"
                    value={role.key}
                    checked={selected}
                    onChange={() => setSelectedRole(role.key)}
                    className="sr-only"
                  />
                  <role.icon aria-hidden="true" className="size-6" />
                  <span className="text-center text-[11px] leading-tight font-semibold">{role.label}</span>
                </label>
              );
            })}
          </div>
        </fieldset>

        <TextField
          ref={emailController}
          className="mt-6"
          label="Email Address"
          hint="Enter your email"
          leading={<Mail aria-hidden="true" />}
          // The e-mail keyboard without type="email", whose value drops surrounding spaces: the
          // sign-in receives the text exactly as typed.
          type="text"
          inputMode="email"
          name="email"
          autoComplete="email"
          {...AS_TYPED}
          defaultValue={config.defaultLoginEmail}
        />

        <TextField
          ref={passwordController}
          className="mt-4"
          label="Password"
          hint="Enter your password"
          leading={<Lock aria-hidden="true" />}
          type={obscurePassword ? 'password' : 'text'}
          name="password"
          autoComplete="current-password"
          {...AS_TYPED}
          trailing={
            <button
              type="button"
              aria-label={obscurePassword ? 'Show password' : 'Hide password'}
              onClick={() => setObscurePassword((obscure) => !obscure)}
              className="-mr-2 flex size-9 shrink-0 cursor-pointer items-center justify-center rounded-lg border-0 bg-transparent text-text-muted hit-area hover:text-text-secondary [&>svg]:size-5"
            >
              {obscurePassword ? <EyeOff aria-hidden="true" /> : <Eye aria-hidden="true" />}
            </button>
          }
        />

        {auth.error !== null && (
          <div role="alert" className="mt-4 flex items-center gap-3 px-4 py-3" style={AppTheme.accentCard()}>
            <CircleAlert aria-hidden="true" className="size-5 shrink-0 text-danger" />
            <span className="min-w-0 text-[13px] text-danger-text wrap-anywhere">{auth.error}</span>
          </div>
        )}

        <PrimaryButton type="submit" disabled={auth.isLoading} className="mt-6 h-[52px] w-full">
          {auth.isLoading ? (
            <LoaderCircle role="img" aria-label="Signing in" className="animate-spin" />
          ) : (
            <>
              <LogIn aria-hidden="true" />
              Sign In to Dashboard
            </>
          )}
        </PrimaryButton>
      </form>

      {(config.offlineSignInEnabled || config.demoLoginPassword !== '') && (
        <GlassCard className="mt-6">
          <div className="flex items-center gap-2 text-accent">
            <Info aria-hidden="true" className="size-4" />
            <span className="text-[13px] font-semibold">Demo Credentials</span>
          </div>
          {demoRow(config.defaultLoginEmail, config.demoLoginPassword)}
          {config.offlineSignInEnabled && (
            <p className="m-0 mt-2 text-[11px] text-text-muted italic">Password: any (demo mode)</p>
          )}
        </GlassCard>
      )}
    </Screen>
  );
}
