import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadSignedInProviders } from './core/state/provider-registry';

// The app loads these with its signed-in screens; tests look them up at once.
await loadSignedInProviders();

afterEach(() => {
  cleanup();
});
