export const ROOT: string;

export interface SimulatorDefaults {
  host: string;
  port: number;
  demoEmail: string;
  demoPassword: string;
  serviceUsername: string;
  servicePassword: string;
  [key: string]: unknown;
}

export function simulatorDefaults(): SimulatorDefaults;

export function demoClientEnv(accounts: {
  origin: string;
  demoEmail: string;
  serviceUsername: string;
  servicePassword: string;
}): Record<string, string>;

export function runNode(
  args: string[],
  options?: { env?: Record<string, string>; quiet?: boolean },
): Promise<number>;

export function buildClient(options: {
  outDir: string;
  env: Record<string, string>;
  quiet?: boolean;
}): Promise<number>;

export function buildTestPages(options: { outDir: string; quiet?: boolean }): Promise<number>;
