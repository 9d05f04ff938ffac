/*
 * Types the reading of command-line flags and the child processes that stop together.
 */
import type { ChildProcess } from 'node:child_process';
/**
 * The first occurrence wins; a trailing `--name` yields undefined.
 */
export function flagValue(args: string[], name: string): string | undefined;
export function simulatorSettings(args: string[]): {
  origin: string;
  demoEmail: string;
  demoPassword: string;
  serviceUsername: string;
  servicePassword: string;
};
export function spawnSimulator(args: string[]): ChildProcess;
export function runTogether(children: ChildProcess[]): void;
