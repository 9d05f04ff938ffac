#!/usr/bin/env node
// `npm run dev`: the Vite dev server (hot reload) and the fleet simulator side by side; the dev
// build talks to the simulator (backend and map tiles, demo e-mail, demo service account).
// Flags go to the simulator (see simulator/README.md).
import { VITE, demoClientEnv, spawnNode } from './lib/build-client.mjs';
import { runTogether, simulatorSettings, spawnSimulator } from './lib/processes.mjs';

const args = process.argv.slice(2);
const vite = spawnNode([VITE], { env: demoClientEnv(simulatorSettings(args)) });
runTogether([spawnSimulator(args), vite]);
