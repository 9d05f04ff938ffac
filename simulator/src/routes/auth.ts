/*
 * Checks sign-in credentials against the simulator's configured options and answers with a token
 * issued by the world. Both routes run the same login function, and a flag decides whether the
 * e-mail branch is open. A body that fits no open branch ends in a 400, wrong credentials in a
 * 401.
 */
import { HttpError, jsonObjectBody, requiredText } from '../validate';
import { onEndpoint, type Request, type RouteFamily } from './context';
import { endpoints } from '../../../src/core/services/endpoints';

function userInitials(name: string): string {
  // First and last word count: "Demo Fleet User" gives "DU", a single "demo" gives "DE", and a
  // blank name falls back to "U".
  const parts = name.trim().split(/\s+/).filter(Boolean);
  const initials =
    parts.length >= 2 ? parts[0][0] + parts[parts.length - 1][0] : (parts[0] ?? 'U').slice(0, 2);
  return initials.toUpperCase();
}

/** Sign-in of the demo user (e-mail) and of the service account (user name). */
export const authRoutes: RouteFamily = (app, { world }) => {
  const { options } = world;
  const login = (request: Request, allowUser: boolean) => {
    const body = jsonObjectBody(request);
    // Tested first, so a body with both an e-mail and a user name is judged by its e-mail alone
    // where that is allowed.
    if (typeof body.email === 'string' && allowUser) {
      const password = requiredText(body, 'password');
      // Only the e-mail is forgiving about case and surrounding spaces; the password must match
      // exactly.
      const email = requiredText(body, 'email').trim().toLowerCase();
      if (email !== options.demoEmail.toLowerCase() || password !== options.demoPassword) {
        throw new HttpError(401, 'Invalid e-mail or password');
      }
      const user = {
        id: 'user-demo-1',
        name: options.demoName,
        email: options.demoEmail,
        role: options.demoRole,
        tenantId: 'tenant-demo',
        tenantName: 'Quorix Demo Fleet',
        avatar: userInitials(options.demoName),
      };
      return {
        token: world.issueToken({ kind: 'user', subject: options.demoEmail }),
        tokenType: 'Bearer',
        expiresIn: 86_400,
        user,
      };
    }
    if (typeof body.username === 'string') {
      const password = requiredText(body, 'password');
      if (
        requiredText(body, 'username') !== options.serviceUsername ||
        password !== options.servicePassword
      ) {
        throw new HttpError(401, 'Invalid username or password');
      }
      return {
        token: world.issueToken({ kind: 'service', subject: options.serviceUsername }),
        tokenType: 'Bearer',
        expiresIn: 86_400,
      };
    }
    throw new HttpError(
      400,
      allowUser
        ? '"email" (or "username") and "password" are required'
        : '"username" and "password" are required',
    );
  };
  // One route serves the user's sign-in and the service account's (`endpoints.serviceSignIn`).
  onEndpoint(app, endpoints.signIn, async (request: Request) => login(request, true));
  // With the flag off an e-mail is ignored, so a body without a user name gets the 400.
  onEndpoint(app, endpoints.liveSignIn, async (request: Request) => login(request, false));
};
