/*
 * Types the helpers that run Vite and other Node scripts from the repository root, with `env` laid
 * over this process's environment.
 */
import type { ChildProcess, StdioOptions } from 'node:child_process';

export const ROOT: string;
/** Vite's command-line entry, run with this Node. */
export const VITE: string;

export interface SimulatorDefaults {
  host: string;
  port: number;
  demoEmail: string;
  demoPassword: string;
  serviceUsername: string;
  servicePassword: string;
  [key: string]: unknown;
}

/**
 * Reads the JSON file anew on each call, without checking its shape.
 */
export function simulatorDefaults(): SimulatorDefaults;

export function demoClientEnv(accounts: {
  origin: string;
  demoEmail: string;
  demoPassword: string;
  serviceUsername: string;
  servicePassword: string;
}): Record<string, string>;

export function spawnNode(
  args: string[],
  options?: { env?: Record<string, string>; stdio?: StdioOptions },
): ChildProcess;

/**
 * Empties `outDir` first; a non-zero exit rejects, and the error carries Vite's output only when
 * `quiet` captured it.
 */
export function buildClient(options: {
  outDir: string;
  env: Record<string, string>;
  quiet?: boolean;
  /** Another Vite configuration file. */
  config?: string;
}): Promise<number>;

export function buildTestPages(options: { outDir: string; quiet?: boolean }): Promise<number>;
