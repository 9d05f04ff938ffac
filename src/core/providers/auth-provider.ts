import { AUDIT_DONE, LOCAL_SIGN_IN } from '../audit/audit-entry';
import { UserModel } from '../models/user-model';
import { ApiException, isBackendUnreachable } from '../services/api-exception';
import { endpoints } from '../services/endpoints';
import { isJsonObject } from '../services/json';
import { AUTH_TOKEN_KEY, parseStoredUser, USER_DATA_KEY } from '../services/stored-keys';
import { ChangeNotifier } from '../state/change-notifier';
import type { ProviderDeps } from '../state/provider-deps';

export { AUTH_TOKEN_KEY, USER_DATA_KEY } from '../services/stored-keys';
export const SIGN_IN_FAILED_MESSAGE = 'Network error. Check your connection.';
export const CREDENTIALS_REFUSED_MESSAGE = 'Incorrect e-mail or password.';

/** What a failed sign-in tells the user: refused credentials, another error status, or the network. */
export function signInFailureMessage(error: unknown): string {
  if (error instanceof ApiException) {
    if (error.statusCode === 401 || error.statusCode === 403) return CREDENTIALS_REFUSED_MESSAGE;
    return `Sign-in failed: the server answered ${error.statusCode}. Try again.`;
  }
  return SIGN_IN_FAILED_MESSAGE;
}

const JWT_HS256_HEADER = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9';

/** Who is signed in: backend or local sign-in, kept in the preferences store across restarts. */
export class AuthProvider extends ChangeNotifier {
  #user: UserModel | null = null;
  #token: string | null = null;
  #isAuthenticated = false;
  #isLoading = false;
  #error: string | null = null;

  /** Completes once, when the stored sign-in (and any automatic sign-in) has been loaded. */
  readonly ready: Promise<void>;
  #isReady = false;
  private completeReady!: () => void;

  constructor(private readonly deps: ProviderDeps) {
    super();
    this.ready = new Promise<void>((resolve) => {
      this.completeReady = resolve;
    });
    void this.loadFromStorage();
  }

  /** The signed-in user, or null. */
  get user(): UserModel | null {
    return this.#user;
  }

  /** The signed-in user's bearer token, or null. */
  get token(): string | null {
    return this.#token;
  }

  get isAuthenticated(): boolean {
    return this.#isAuthenticated;
  }

  /** A sign-in attempt is under way. */
  get isLoading(): boolean {
    return this.#isLoading;
  }

  /** The message of the last failed sign-in; cleared when the next attempt starts. */
  get error(): string | null {
    return this.#error;
  }

  get isReady(): boolean {
    return this.#isReady;
  }

  private async loadFromStorage(): Promise<void> {
    const { config } = this.deps;
    try {
      const restored = await this.restoreStoredSignIn();
      if (!restored && config.autoSignInEmail !== '') {
        await this.login(config.autoSignInEmail, config.autoSignInPassword, 'SUPER_ADMIN');
      }
    } catch {
      // An unreadable store leaves the user signed out.
    }
    if (!this.#isReady) {
      this.#isReady = true;
      this.completeReady();
    }
    this.notifyListeners();
  }

  /**
   * Takes over the stored sign-in when both keys are there and the user record is sound. A
   * missing half or a corrupt record counts as nothing stored and changes nothing.
   */
  private async restoreStoredSignIn(): Promise<boolean> {
    const { preferences, api } = this.deps;
    const storedToken = await preferences.get(AUTH_TOKEN_KEY);
    const storedUser = await preferences.get(USER_DATA_KEY);
    if (storedToken === null || storedUser === null) return false;
    const user = parseStoredUser(storedUser);
    if (user === null) return false;
    this.#token = storedToken;
    this.#user = user;
    this.#isAuthenticated = true;
    api.setToken(storedToken);
    return true;
  }

  /** Signs in against the backend, or locally when it is unreachable and that is configured. */
  async login(email: string, password: string, role: string): Promise<boolean> {
    const { api, config } = this.deps;
    this.#isLoading = true;
    this.#error = null;
    this.notifyListeners();
    let failure: unknown = null;
    try {
      const reply = await api.call(endpoints.signIn, [], { email, password });
      const token = reply['token'];
      const userJson = reply['user'];
      if (typeof token === 'string' && isJsonObject(userJson)) {
        const user = UserModel.fromJson(userJson);
        await this.signIn(user, token, JSON.stringify(userJson));
        this.deps.audit?.record('signIn', null, AUDIT_DONE, { by: user });
        return true;
      }
    } catch (error) {
      if (isBackendUnreachable(error) && config.offlineSignInEnabled) {
        const { user, token } = localSignIn(
          email,
          role,
          config.defaultLoginEmail,
          config.fallbackTenantDomain,
        );
        await this.signIn(user, token, JSON.stringify(user.toJson()));
        this.deps.audit?.record('signIn', null, LOCAL_SIGN_IN, { by: user });
        return true;
      }
      failure = error;
    }
    this.#error = signInFailureMessage(failure);
    this.#isLoading = false;
    this.notifyListeners();
    return false;
  }

  private async signIn(user: UserModel, token: string, userData: string): Promise<void> {
    const { preferences, api } = this.deps;
    this.#user = user;
    this.#token = token;
    this.#isAuthenticated = true;
    try {
      await preferences.set(AUTH_TOKEN_KEY, token);
      await preferences.set(USER_DATA_KEY, userData);
    } catch {
      // The sign-in holds for this run; it is just not remembered.
    }
    api.setToken(token);
    this.deps.connection.clearTokenRefused();
    this.#isLoading = false;
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    const { preferences, api } = this.deps;
    const signedOut = this.#user;
    this.#user = null;
    this.#token = null;
    this.#isAuthenticated = false;
    try {
      await preferences.remove(AUTH_TOKEN_KEY);
      await preferences.remove(USER_DATA_KEY);
    } catch {
      // Signed out in memory even when the store cannot be cleared.
    }
    api.clearToken();
    this.deps.connection.clearTokenRefused();
    this.notifyListeners();
    if (signedOut !== null) this.deps.audit?.record('signOut', null, AUDIT_DONE, { by: signedOut });
  }
}

/** A 32-bit string hash (Java's `String.hashCode`), as a non-negative number. */
export function hash32(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return Math.abs(hash);
}

/** Base64url of the UTF-8 bytes of `text`, "=" padding kept. */
export function base64UrlPadded(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/** The user and token of a local sign-in, made up from the typed e-mail. */
export function localSignIn(
  email: string,
  role: string,
  defaultLoginEmail: string,
  fallbackTenantDomain: string,
): { user: UserModel; token: string } {
  const e = email.trim() === '' ? defaultLoginEmail : email.trim();
  let name = e;
  let domain = fallbackTenantDomain;
  const at = e.indexOf('@');
  if (at >= 0) {
    name = e.slice(0, at);
    const rest = e.slice(at + 1);
    const nextAt = rest.indexOf('@');
    domain = nextAt >= 0 ? rest.slice(0, nextAt) : rest;
  }
  const h = hash32(e);
  const user = new UserModel(
    `user-${h}`,
    name,
    e,
    role,
    `tenant-${h}`,
    `Quorix Fleet (${domain})`,
    name.slice(0, 2).toUpperCase(),
  );
  const payload = JSON.stringify({ sub: user.id, email: e, role });
  return { user, token: `${JWT_HS256_HEADER}.${base64UrlPadded(payload)}.fallbackSig` };
}
