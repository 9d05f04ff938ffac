#!/usr/bin/env node
// `npm run dev`: the Vite dev server (hot reload) and the fleet simulator side by side; the dev
// build talks to the simulator (backend and map tiles, demo e-mail, demo service account).
// Flags go to the simulator (see simulator/README.md).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, demoClientEnv, simulatorDefaults } from './lib/build-client.mjs';
import { runTogether, simulatorSettings, spawnSimulator } from './lib/processes.mjs';

const args = process.argv.slice(2);
const settings = simulatorSettings(args, simulatorDefaults());
const vite = spawn(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, ...demoClientEnv(settings) },
});
runTogether([spawnSimulator(args), vite]);
