// Small helpers of the start scripts: reading a few flags and running child processes together.
import { join } from 'node:path';
import { simulatorDefaults, spawnNode } from './build-client.mjs';

/** The value of `--name value` or `--name=value` in `args`, or undefined. */
export function flagValue(args, name) {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === `--${name}`) return args[i + 1];
    if (args[i].startsWith(`--${name}=`)) return args[i].slice(name.length + 3);
  }
  return undefined;
}

/** `args` without `--name value` / `--name=value`. */
export function withoutFlag(args, name) {
  const rest = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === `--${name}`) i++;
    else if (!args[i].startsWith(`--${name}=`)) rest.push(args[i]);
  }
  return rest;
}

/** The simulator's address and accounts as the flags in `args` (or its defaults) give them. */
export function simulatorSettings(args) {
  const defaults = simulatorDefaults();
  const host = flagValue(args, 'host') ?? defaults.host;
  const port = Number(flagValue(args, 'port') ?? defaults.port);
  // A wildcard bind is reached through loopback from this machine.
  const reachable =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return {
    origin: `http://${reachable}:${port}`,
    demoEmail: flagValue(args, 'demo-email') ?? defaults.demoEmail,
    demoPassword: flagValue(args, 'demo-password') ?? defaults.demoPassword,
    serviceUsername: flagValue(args, 'service-username') ?? defaults.serviceUsername,
    servicePassword: flagValue(args, 'service-password') ?? defaults.servicePassword,
  };
}

/** Starts the fleet simulator (TypeScript through tsx) with the given flags. */
export function spawnSimulator(args) {
  return spawnNode(['--import', 'tsx', join('simulator', 'src', 'main.ts'), ...args]);
}

/** Stops every child when one ends or this process is told to stop; exits with the first one's code. */
export function runTogether(children) {
  let exiting = false;
  const stopAll = (signal = 'SIGTERM') => {
    for (const child of children)
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      exiting = true;
      stopAll(signal);
    });
  }
  for (const child of children) {
    child.on('exit', (code) => {
      if (!exiting) {
        exiting = true;
        stopAll();
      }
      process.exitCode ??= code ?? 0;
    });
  }
}
