/**
 * Every host, account and default that is decided per deployment. Read-only while the app runs;
 * each field is set at build time (see `appConfigFromEnv`). No credential is built in.
 */
export interface AppConfig {
  /** Scheme, host and port of the backend, without a trailing slash. */
  readonly apiOrigin: string;
  /** Backend service account used by the fleet list, device registration and live start. */
  readonly serviceUsername: string;
  readonly servicePassword: string;
  /** Signs this user in at start when no sign-in is stored; empty means no automatic sign-in. */
  readonly autoSignInEmail: string;
  readonly autoSignInPassword: string;
  /** Whether a sign-in that cannot reach the backend falls back to a local sign-in. */
  readonly offlineSignInEnabled: boolean;
  /** Pre-filled on the login screen; used by the local sign-in when the typed e-mail is empty. */
  readonly defaultLoginEmail: string;
  /**
   * The demo account's password, shown beside the pre-filled e-mail on the login screen. Only the
   * demo builds (against the simulator, which prints it anyway) set it; empty shows none.
   */
  readonly demoLoginPassword: string;
  /** Domain of the tenant name of a local sign-in whose e-mail has no "@". */
  readonly fallbackTenantDomain: string;
  /** Origin of the raster map tile service ("/dark_all/z/x/y.png" below it). */
  readonly mapTileOrigin: string;
  /**
   * The credit line the tile service's licence asks for, shown on the maps; empty shows none
   * (except the built-in credit of the default CARTO tiles).
   */
  readonly mapTileAttribution: string;
  /** The dashcam's own Wi-Fi hotspot gateway, for direct RTSP. */
  readonly hotspotGatewayAddress: string;
  /** Default JT/T 808 platform server of the device settings. */
  readonly defaultPlatformServer: string;
  /** Default mobile data APN of the device settings. */
  readonly defaultApn: string;
  /** Pre-filled dashcam admin password of the device settings tab. */
  readonly defaultDeviceAdminPassword: string;
}

export const appConfigDefaults: AppConfig = {
  apiOrigin: 'http://localhost:8080',
  serviceUsername: '',
  servicePassword: '',
  autoSignInEmail: '',
  autoSignInPassword: '',
  offlineSignInEnabled: false,
  defaultLoginEmail: '',
  demoLoginPassword: '',
  fallbackTenantDomain: 'quorix.local',
  mapTileOrigin: 'https://a.basemaps.cartocdn.com',
  mapTileAttribution: '',
  hotspotGatewayAddress: '192.168.169.1',
  defaultPlatformServer: '203.0.113.10',
  defaultApn: 'internet',
  defaultDeviceAdminPassword: '',
};

/** `apiOrigin` → `VITE_API_ORIGIN`: the build-time variable that sets a field. */
export function envNameOf(field: keyof AppConfig): string {
  return 'VITE_' + field.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
}

/**
 * Builds the configuration from build-time variables; unset or empty variables keep the
 * defaults. Booleans accept "true"/"1"/"yes"/"on". Origins lose a trailing slash.
 */
export function appConfigFromEnv(env: Record<string, string | boolean | undefined>): AppConfig {
  const config: Record<string, string | boolean> = { ...appConfigDefaults };
  for (const field of Object.keys(appConfigDefaults) as (keyof AppConfig)[]) {
    const raw = env[envNameOf(field)];
    if (raw === undefined || raw === '') continue;
    const text = String(raw).trim();
    if (typeof appConfigDefaults[field] === 'boolean') {
      config[field] = /^(true|1|yes|on)$/i.test(text);
    } else {
      config[field] = field === 'apiOrigin' || field === 'mapTileOrigin' ? text.replace(/\/+$/, '') : text;
    }
  }
  return config as unknown as AppConfig;
}
