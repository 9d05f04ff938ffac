/** Environment variables through which the harness tells the tests (in their workers) what it started. */
export const HARNESS_ENV = {
  origin: 'E2E_SIM_ORIGIN',
  demoEmail: 'E2E_DEMO_EMAIL',
  demoPassword: 'E2E_DEMO_PASSWORD',
} as const;
