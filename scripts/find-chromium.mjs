#!/usr/bin/env node
// Finds the Chromium the browser tests drive: $CHROMIUM_PATH, else `chromium` (or
// `chromium-browser`) on PATH. Prints its path.
//   node scripts/find-chromium.mjs            print the path, or say how to get one (exit 1)
//   node scripts/find-chromium.mjs --install  when missing and running as root, install Debian's
//                                             `chromium` package with apt-get first
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The path of a usable Chromium, or null. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export const HOW_TO_GET_CHROMIUM = [
  'No Chromium found (looked at $CHROMIUM_PATH and for chromium / chromium-browser on PATH).',
  'Get one of these ways:',
  '  - Debian/Ubuntu: sudo apt-get update && sudo apt-get install -y chromium',
  '    (or, as root: node scripts/find-chromium.mjs --install)',
  '  - any other Chromium or Chrome build: export CHROMIUM_PATH=/path/to/chrome',
  'The tests never download a browser of their own.',
].join('\n');

function install() {
  const run = (args) =>
    spawnSync('apt-get', args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  const update = run(['update']);
  if (update.status !== 0) return false;
  return run(['install', '-y', '--no-install-recommends', 'chromium']).status === 0;
}

function main(args) {
  let path = findChromium();
  if (!path && process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
    return 1;
  }
  if (!path && args.includes('--install')) {
    if (process.getuid?.() === 0) {
      console.error("Chromium is missing: installing Debian's chromium package ...");
      if (install()) path = findChromium();
    } else {
      console.error('Chromium is missing, and installing it needs root.');
    }
  }
  if (!path) {
    console.error(HOW_TO_GET_CHROMIUM);
    return 1;
  }
  console.log(path);
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = main(process.argv.slice(2));
}
