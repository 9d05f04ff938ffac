import { appConfigFromEnv, type AppConfig } from './app-config';

/** The build's configuration: the only module that reads the build-time environment. */
export const defaultAppConfig: AppConfig = appConfigFromEnv(
  import.meta.env as Record<string, string | undefined>,
);
