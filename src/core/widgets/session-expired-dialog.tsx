import * as Dialog from '@radix-ui/react-dialog';
import { LogIn } from 'lucide-react';
import { useState } from 'react';
import type { ConnectionState } from '../services/connection-state';
import { useAuth, useConnection, useSelect } from '../state/hooks';
import { palette, withOpacity } from '../theme/palette';
import { PrimaryButton } from './primary-button';

export const SESSION_EXPIRED_MESSAGE = 'Your sign-in has expired. Sign in again.';

/** The refusal being told, or 0 while the token is not refused. */
const selectRefusal = (connection: ConnectionState) =>
  connection.tokenRefused ? connection.tokenRefusals : 0;

/**
 * Shown once when the backend refused the signed-in user's token (a call answered 401). Its button
 * runs `onSignInAgain`, which signs out and opens the login screen; closing it otherwise keeps the
 * user where they are until the next sign-in. The stored fleet is not touched either way.
 */
export function SessionExpiredDialog({ onSignInAgain }: { onSignInAgain: () => void }) {
  const refusal = useSelect(useConnection(), selectRefusal);
  const signedIn = useAuth().isAuthenticated;
  // The refusal the user has closed; a later one (after the next sign-in) is told again.
  const [dismissed, setDismissed] = useState(0);
  const open = refusal !== 0 && signedIn && refusal !== dismissed;
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && setDismissed(refusal)}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-40 bg-black/70" />
        <Dialog.Content
          role="alertdialog"
          aria-describedby={undefined}
          data-testid="session-expired"
          className="fixed top-1/2 left-1/2 z-50 w-[calc(100%-32px)] max-w-sm -translate-x-1/2 -translate-y-1/2 rounded-3xl bg-surface p-5 shadow-2xl outline-none"
          style={{ border: `1px solid ${withOpacity(palette.warning, 60)}` }}
        >
          <Dialog.Title className="m-0 type-headline-small">{SESSION_EXPIRED_MESSAGE}</Dialog.Title>
          <PrimaryButton
            onClick={() => {
              setDismissed(refusal);
              onSignInAgain();
            }}
            className="mt-5 w-full"
          >
            <LogIn />
            Sign In Again
          </PrimaryButton>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
