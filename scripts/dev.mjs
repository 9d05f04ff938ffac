#!/usr/bin/env node
// `npm run dev`: the Vite dev server (hot reload) on http://127.0.0.1:5173 and the fleet simulator
// side by side; the dev build talks to the simulator (backend and map tiles, demo e-mail, demo
// service account). `--dev-port N` moves the dev server; every other flag goes to the simulator
// (see simulator/README.md), so `--port` moves the simulator and the dev build follows it.
import { VITE, demoClientEnv, spawnNode } from './lib/build-client.mjs';
import { flagValue, runTogether, simulatorSettings, spawnSimulator, withoutFlag } from './lib/processes.mjs';

const DEV_PORT_FLAG = 'dev-port';

const args = process.argv.slice(2);
const devPort = flagValue(args, DEV_PORT_FLAG);
const simulatorArgs = withoutFlag(args, DEV_PORT_FLAG);
const vite = spawnNode([VITE, ...(devPort === undefined ? [] : ['--port', devPort, '--strictPort'])], {
  env: demoClientEnv(simulatorSettings(simulatorArgs)),
});
runTogether([spawnSimulator(simulatorArgs), vite]);
