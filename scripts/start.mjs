#!/usr/bin/env node
// `npm start`: builds the client for the demo (backend and map tiles = the simulator, the demo
// e-mail pre-filled, the demo service account set) into dist/, then runs the fleet simulator
// serving it on 127.0.0.1:8080. Flags after `npm start --` go to the simulator
// (see simulator/README.md); --port, --host and the account flags also reach the build.
import { join } from 'node:path';
import { ROOT, buildClient, demoClientEnv } from './lib/build-client.mjs';
import { flagValue, runTogether, simulatorSettings, spawnSimulator } from './lib/processes.mjs';

const args = process.argv.slice(2);
const settings = simulatorSettings(args);
const clientDir = flagValue(args, 'client') ?? join(ROOT, 'dist');

console.log(`Building the client for ${settings.origin} ...`);
try {
  await buildClient({ outDir: clientDir, env: demoClientEnv(settings), quiet: true });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
runTogether([spawnSimulator(flagValue(args, 'client') ? args : ['--client', clientDir, ...args])]);
