/*
 * Checks how build-time variables become the app's configuration. One group fixes the rule that
 * turns a field name into a variable name. The other passes plain objects to `appConfigFromEnv` in
 * place of a real environment and compares the whole result with the defaults plus the expected
 * change, so a value that lands in a wrong field fails too.
 */
import { describe, expect, it } from 'vitest';
import { appConfigDefaults, appConfigFromEnv, envNameOf, type AppConfig } from './app-config';

describe('envNameOf', () => {
  it.each<[keyof AppConfig, string]>([
    ['apiOrigin', 'VITE_API_ORIGIN'],
    ['serviceUsername', 'VITE_SERVICE_USERNAME'],
    ['offlineSignInEnabled', 'VITE_OFFLINE_SIGN_IN_ENABLED'],
    ['mapTileOrigin', 'VITE_MAP_TILE_ORIGIN'],
    ['defaultApn', 'VITE_DEFAULT_APN'],
    ['defaultDeviceAdminPassword', 'VITE_DEFAULT_DEVICE_ADMIN_PASSWORD'],
  ])('%s → %s', (field, name) => {
    expect(envNameOf(field)).toBe(name);
  });
});

describe('appConfigFromEnv', () => {
  it('keeps the defaults when nothing is set; no account or password is built in', () => {
    expect(appConfigFromEnv({})).toEqual(appConfigDefaults);
    // The comparison above holds whatever the defaults contain, so the literal values here are
    // what catches a credential or an enabled offline sign-in slipping into them.
    expect(appConfigDefaults).toMatchObject({
      apiOrigin: 'http://localhost:8080',
      serviceUsername: '',
      servicePassword: '',
      autoSignInEmail: '',
      autoSignInPassword: '',
      offlineSignInEnabled: false,
      defaultLoginEmail: '',
      defaultDeviceAdminPassword: '',
    });
  });

  // "untrue" and "10" contain the accepted words "true" and "1"; they stay false because the
  // pattern must match the whole trimmed text. Trimming touches only the ends, so `p w` keeps its
  // inner blank.
  it.each<[string, Record<string, string>, Partial<AppConfig>]>([
    ['an origin', { VITE_API_ORIGIN: 'http://10.0.0.5:9090' }, { apiOrigin: 'http://10.0.0.5:9090' }],
    [
      'an origin loses its trailing slash',
      { VITE_API_ORIGIN: 'http://10.0.0.5:9090/' },
      { apiOrigin: 'http://10.0.0.5:9090' },
    ],
    [
      'the tile origin loses its trailing slash',
      { VITE_MAP_TILE_ORIGIN: 'http://127.0.0.1:8080/' },
      { mapTileOrigin: 'http://127.0.0.1:8080' },
    ],
    ['an empty value keeps the default', { VITE_API_ORIGIN: '' }, { apiOrigin: 'http://localhost:8080' }],
    ['offline sign-in "true"', { VITE_OFFLINE_SIGN_IN_ENABLED: 'true' }, { offlineSignInEnabled: true }],
    ['offline sign-in "false"', { VITE_OFFLINE_SIGN_IN_ENABLED: 'false' }, { offlineSignInEnabled: false }],
    ['offline sign-in "no"', { VITE_OFFLINE_SIGN_IN_ENABLED: 'no' }, { offlineSignInEnabled: false }],
    [
      'offline sign-in " Yes " with blanks',
      { VITE_OFFLINE_SIGN_IN_ENABLED: ' Yes ' },
      { offlineSignInEnabled: true },
    ],
    ['offline sign-in "untrue"', { VITE_OFFLINE_SIGN_IN_ENABLED: 'untrue' }, { offlineSignInEnabled: false }],
    ['offline sign-in "10"', { VITE_OFFLINE_SIGN_IN_ENABLED: '10' }, { offlineSignInEnabled: false }],
    [
      'an origin loses all its trailing slashes',
      { VITE_API_ORIGIN: 'http://10.0.0.5:9090//' },
      { apiOrigin: 'http://10.0.0.5:9090' },
    ],
    ['a password keeps its trailing slash', { VITE_SERVICE_PASSWORD: 'pw/' }, { servicePassword: 'pw/' }],
    [
      'the service account',
      { VITE_SERVICE_USERNAME: 'svc', VITE_SERVICE_PASSWORD: 'p w' },
      { serviceUsername: 'svc', servicePassword: 'p w' },
    ],
  ])('%s', (_, env, expected) => {
    expect(appConfigFromEnv(env)).toEqual({ ...appConfigDefaults, ...expected });
  });

  it('reads every text field from its own variable', () => {
    const textFields = (Object.keys(appConfigDefaults) as (keyof AppConfig)[]).filter(
      (field) => typeof appConfigDefaults[field] === 'string',
    );
    // Each value carries its field's name, so swapped or shared variables show up as a mismatch.
    const env = Object.fromEntries(textFields.map((field) => [envNameOf(field), `set-${field}`]));
    const config = appConfigFromEnv(env);
    for (const field of textFields) expect(config[field]).toBe(`set-${field}`);
  });
});
