// Builds the client with a given configuration (as `vite build` with VITE_* variables), and the
// browser tests' own pages. Used by `npm start`, `npm run dev` and the browser-test harness.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Vite's command-line entry, run with this Node. */
export const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

/** The simulator's documented defaults (simulator/defaults.json). */
export function simulatorDefaults() {
  return JSON.parse(readFileSync(join(ROOT, 'simulator', 'defaults.json'), 'utf8'));
}

/**
 * The build-time variables of a client that talks to the simulator at `origin`: backend and map
 * tiles there, the demo e-mail pre-filled and its password shown beside it on the login screen
 * (the simulator prints both when it starts), the service account set.
 */
export function demoClientEnv({ origin, demoEmail, demoPassword, serviceUsername, servicePassword }) {
  return {
    VITE_API_ORIGIN: origin,
    VITE_MAP_TILE_ORIGIN: origin,
    VITE_DEFAULT_LOGIN_EMAIL: demoEmail,
    VITE_DEMO_LOGIN_PASSWORD: demoPassword,
    VITE_SERVICE_USERNAME: serviceUsername,
    VITE_SERVICE_PASSWORD: servicePassword,
  };
}

/** Starts a Node script of the repository (in its root, with `env` added to this environment). */
export function spawnNode(args, { env = {}, stdio = 'inherit' } = {}) {
  return spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio });
}

/** Runs a Node script of the repository; resolves with 0, rejects with its output on failure. */
function runNode(args, { env = {}, quiet = false } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawnNode(args, { env, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(0);
      else reject(new Error(`${args.join(' ')} failed (${code})${output ? `:\n${output}` : ''}`));
    });
  });
}

function viteBuild({ config = [], outDir, env, quiet }) {
  return runNode(
    [VITE, 'build', ...config, '--outDir', outDir, '--emptyOutDir', '--logLevel', quiet ? 'warn' : 'info'],
    { env, quiet },
  );
}

/**
 * `vite build` of the client into `outDir` with the given VITE_* variables (and another Vite
 * configuration file, when `config` names one).
 */
export function buildClient({ outDir, env, quiet = false, config }) {
  return viteBuild({ config: config === undefined ? [] : ['--config', config], outDir, env, quiet });
}

/** The browser tests' own pages (e2e/pages) into `outDir`, served under "/__e2e/". */
export function buildTestPages({ outDir, quiet = false }) {
  return viteBuild({ config: ['--config', join(ROOT, 'e2e', 'pages', 'vite.config.ts')], outDir, quiet });
}
