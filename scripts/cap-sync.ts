// `npm run cap:sync`: builds the client with the build-time settings (VITE_* variables in the
// environment or in .env files, as `vite build` reads them) into dist/, writes what the native
// projects take from those settings, and runs `cap sync` (copies dist/ and the plugin list into
// android/ and ios/; needs no Android SDK, Xcode or CocoaPods).
//
//   VITE_API_ORIGIN=https://fleet.example.com npm run cap:sync
//   npm run cap:sync -- --demo http://192.168.1.20:8080   # the simulator's demo settings there
//   npm run cap:sync -- --skip-build                      # keep dist/ as it is
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { appConfigFromEnv } from '../src/core/services/app-config';
import { ROOT, buildClient, demoClientEnv, simulatorDefaults } from './lib/build-client.mjs';
import { flagValue } from './lib/processes.mjs';
import { writeNetworkSecurityConfig } from './lib/native-config';

const args = process.argv.slice(2);
const demoOrigin = flagValue(args, 'demo');
const defaults = simulatorDefaults();
const env: Record<string, string> = {
  ...(demoOrigin === undefined ? {} : demoClientEnv({ ...defaults, origin: demoOrigin.replace(/\/+$/, '') })),
  // Settings given explicitly (environment, .env files) win over the demo's.
  ...loadEnv('production', ROOT, 'VITE_'),
};
const config = appConfigFromEnv(env);

try {
  if (!args.includes('--skip-build')) {
    console.log(`Building the client for ${config.apiOrigin} ...`);
    await buildClient({ outDir: join(ROOT, 'dist'), env, quiet: true });
  }
  const hosts = writeNetworkSecurityConfig(ROOT, config);
  console.log(`Android allows plain HTTP to: ${hosts.join(', ')}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const cap = join(ROOT, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const sync = spawnSync(process.execPath, [cap, 'sync'], { cwd: ROOT, stdio: 'inherit' });
process.exit(sync.status ?? 1);
