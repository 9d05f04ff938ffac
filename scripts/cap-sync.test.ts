// @vitest-environment node
// `npm run cap:sync` on a fresh copy of the repository (the files git tracks, nothing generated),
// on a machine without Android SDK, Xcode or CocoaPods, and what it leaves in the native projects.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { paletteHex } from '../src/core/theme/palette';
import capacitorConfig from '../capacitor.config';
import { ROOT } from './lib/build-client.mjs';
import { cleartextHosts, NETWORK_SECURITY_CONFIG } from './lib/native-config';

/**
 * Relative on purpose: read() resolves these paths inside the clone, so the assertions look at the
 * synced copy and not at the working tree.
 */
const ANDROID_MAIN = join('android', 'app', 'src', 'main');
const MANIFEST = join(ANDROID_MAIN, 'AndroidManifest.xml');
const LAN_ORIGIN = 'http://192.168.1.20:8080';

/**
 * Throws when git exits with an error, so a failed setup step stops the suite. No shell is
 * involved, and arguments reach git unquoted.
 */
function git(cwd: string, ...args: string[]): string {
  return execFileSync('git', args, { cwd, encoding: 'utf8' });
}

/** The values of `attribute` on every `<tag ...>` of an XML text. */
function attributeValues(xml: string, tag: string, attribute: string): string[] {
  const values: string[] = [];
  // [^>]* also crosses line breaks, so an element spread over several lines is matched whole. An
  // element without the attribute adds nothing to the result.
  for (const [element] of xml.matchAll(new RegExp(`<${tag}\\b[^>]*>`, 'g'))) {
    const value = new RegExp(`${attribute}="([^"]*)"`).exec(element)?.[1];
    if (value !== undefined) values.push(value);
  }
  return values;
}

/**
 * Sorted so that the order in the manifest doesn't matter; duplicates are kept, so a permission
 * declared twice fails an exact comparison.
 */
function permissionsOf(manifest: string): string[] {
  return attributeValues(manifest, 'uses-permission', 'android:name').sort();
}

describe('cap:sync on a fresh clone without native SDKs', () => {
  let clone: string;
  let sync: ReturnType<typeof spawnSync>;
  const read = (path: string) => readFileSync(join(clone, path), 'utf8');

  beforeAll(() => {
    clone = mkdtempSync(join(tmpdir(), 'quorix-cap-sync-'));
    // Lists tracked files and new ones that aren't ignored, so uncommitted work is tested too.
    // With -z, names come unquoted and end in NUL, which leaves an empty last item after the
    // split. A file deleted from the working tree but still in the index is listed as well; the
    // loop skips both.
    const files = git(ROOT, 'ls-files', '--cached', '--others', '--exclude-standard', '-z').split('\0');
    for (const file of files) {
      if (file === '' || !existsSync(join(ROOT, file))) continue;
      mkdirSync(dirname(join(clone, file)), { recursive: true });
      cpSync(join(ROOT, file), join(clone, file));
    }
    // Linked before the add and commit below, so the link is either ignored or committed and can't
    // show up later as an untracked file.
    symlinkSync(join(ROOT, 'node_modules'), join(clone, 'node_modules'), 'dir');
    git(clone, 'init', '-q');
    git(clone, 'add', '-A');
    // This commit is the baseline for the untracked-files test. Identity and signing are set per
    // call, so the machine's git configuration needs no user and no key.
    git(
      clone,
      '-c',
      'user.name=t',
      '-c',
      'user.email=t@example.com',
      '-c',
      'commit.gpgsign=false',
      'commit',
      '-qm',
      'clone',
    );
    // The web build itself is covered by the browser tests; a stand-in page keeps this fast.
    mkdirSync(join(clone, 'dist'));
    // Written after the commit, so dist has to be ignored for the untracked-files test to pass.
    // The title is the text looked for in both native projects.
    writeFileSync(join(clone, 'dist', 'index.html'), '<!doctype html><title>stand-in</title>');

    // Drops the caller's VITE_ variables, so that a developer's own settings can't change the
    // expected hosts; the two origins are then set explicitly.
    const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')));
    // A non-zero exit doesn't throw here: the result is kept, and the first test checks its status
    // with the script's output as the failure message.
    sync = spawnSync(process.execPath, ['--import', 'tsx', join('scripts', 'cap-sync.ts'), '--skip-build'], {
      cwd: clone,
      encoding: 'utf8',
      env: { ...env, VITE_API_ORIGIN: LAN_ORIGIN, VITE_MAP_TILE_ORIGIN: 'https://tiles.example.com' },
    });
  }, 60_000);

  afterAll(() => {
    // clone is unset if the temporary directory couldn't be made. Removing the tree deletes the
    // node_modules link, not the modules it points to.
    if (clone) rmSync(clone, { recursive: true, force: true });
  });

  it('succeeds and copies the web app and the configuration into both projects', () => {
    expect(sync.status, `${sync.stdout}\n${sync.stderr}`).toBe(0);
    for (const dir of [join(ANDROID_MAIN, 'assets'), join('ios', 'App', 'App')]) {
      expect(read(join(dir, 'public', 'index.html'))).toContain('stand-in');
      expect(JSON.parse(read(join(dir, 'capacitor.config.json')))).toMatchObject({
        appId: capacitorConfig.appId,
        appName: capacitorConfig.appName,
      });
    }
  });

  it('leaves only ignored files behind: nothing generated is committed by accident', () => {
    // Untracked files start with "??" in this format; changes to tracked files have other codes
    // and pass the filter. The "all" option names each file instead of folding a new directory
    // into one line.
    const untracked = git(clone, 'status', '--porcelain', '--untracked-files=all')
      .split('\n')
      .filter((line) => line.startsWith('??'));
    expect(untracked).toEqual([]);
  });

  it('runs in every orientation with exactly the permissions the app uses', () => {
    const manifest = read(MANIFEST);
    expect(attributeValues(manifest, 'activity', 'android:screenOrientation')).toEqual(['fullSensor']);
    expect(permissionsOf(manifest)).toEqual(['android.permission.INTERNET', 'android.permission.VIBRATE']);
    // The plugins' manifests are merged into the app's: the network listener needs the network state.
    const pluginDirs = [
      ...read(join('android', 'capacitor.settings.gradle')).matchAll(/new File\('([^']+)'\)/g),
    ];
    // Without this check, a pattern that matched nothing would leave the loop below with no plugin
    // manifests to merge.
    expect(pluginDirs.length).toBeGreaterThan(1);
    const merged = new Set(permissionsOf(manifest));
    for (const [, dir] of pluginDirs) {
      // The Gradle settings give plugin directories relative to android, hence that segment. A
      // plugin without a manifest there adds no permissions.
      const pluginManifest = join(clone, 'android', dir, 'src', 'main', 'AndroidManifest.xml');
      if (existsSync(pluginManifest))
        for (const p of permissionsOf(readFileSync(pluginManifest, 'utf8'))) merged.add(p);
    }
    // The local notifications (critical safety events in the background) add posting, waking
    // and restoring scheduled notices after a reboot.
    expect([...merged].sort()).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.VIBRATE',
      'android.permission.WAKE_LOCK',
    ]);
  });

  it('allows plain HTTP only to the loopback hosts and the configured http: backend', () => {
    expect(attributeValues(read(MANIFEST), 'application', 'android:networkSecurityConfig')).toEqual([
      '@xml/network_security_config',
    ]);
    const config = read(NETWORK_SECURITY_CONFIG);
    expect(attributeValues(config, 'base-config', 'cleartextTrafficPermitted')).toEqual(['false']);
    const domains = [...config.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1]);
    // Order counts: loopback hosts first, then the backend's. The map tile host is absent because
    // its origin is https.
    expect(domains).toEqual(['localhost', '127.0.0.1', '10.0.2.2', '192.168.1.20']);
  });

  it("carries the app's name, id and dark system bars", () => {
    expect(read(join(ANDROID_MAIN, 'res', 'values', 'strings.xml'))).toContain(
      `<string name="app_name">${capacitorConfig.appName}</string>`,
    );
    expect(read(join('android', 'app', 'build.gradle'))).toContain(
      `applicationId "${capacitorConfig.appId}"`,
    );
    const styles = read(join(ANDROID_MAIN, 'res', 'values', 'styles.xml'));
    expect(styles).toContain('<item name="android:statusBarColor">@android:color/transparent</item>');
    expect(styles).toContain('<item name="android:navigationBarColor">@color/app_background</item>');
    expect(read(join(ANDROID_MAIN, 'res', 'values', 'colors.xml'))).toContain(
      `<color name="app_background">${paletteHex.background}</color>`,
    );
    const plist = read(join('ios', 'App', 'App', 'Info.plist'));
    // The closing key tag must follow the name directly, so a key with a suffix such as ~ipad
    // isn't taken instead. No match gives an empty list, which fails the comparison below.
    const iphone =
      /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    expect([...iphone.matchAll(/<string>(\w+)<\/string>/g)].map((m) => m[1]).sort()).toEqual([
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
    expect(plist).toMatch(/<key>UIStatusBarStyle<\/key>\s*<string>UIStatusBarStyleLightContent<\/string>/);
  });
});

describe('cleartextHosts', () => {
  const loopback = ['localhost', '127.0.0.1', '10.0.2.2'];
  it.each([
    ['the default local backend', 'http://localhost:8080', 'https://a.basemaps.cartocdn.com', loopback],
    ['an HTTPS backend', 'https://fleet.example.com', 'https://a.basemaps.cartocdn.com', loopback],
    [
      'a backend on the LAN',
      'http://192.168.1.20:8080',
      'http://192.168.1.20:8080',
      [...loopback, '192.168.1.20'],
    ],
    ['an IPv6 backend', 'http://[fd00::1]:8080', 'https://tiles.example.com', [...loopback, 'fd00::1']],
    [
      'plain-HTTP map tiles',
      'https://fleet.example.com',
      'http://Tiles.Example.com',
      [...loopback, 'tiles.example.com'],
    ],
    ['an unreadable origin', 'not a url', '', loopback],
  ])('%s', (_name, apiOrigin, mapTileOrigin, hosts) => {
    // The rows pin down the host rules: a host named by both origins is listed once, localhost
    // isn't repeated, IPv6 brackets are removed, and Tiles.Example.com comes out in lower case. An
    // origin that can't be parsed adds nothing and doesn't throw.
    expect(cleartextHosts({ apiOrigin, mapTileOrigin })).toEqual(hosts);
  });
});
