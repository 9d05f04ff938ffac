// The fleet's worker (a module worker the app starts, see src/app-registry.ts): decodes, merges
// and polls the backend's device lists and encodes the store copy, off the app's thread.
import { systemClock } from '../services/clock';
import { FleetWorkHost } from './fleet-work-host';
import type { MessageEnd } from './fleet-work-protocol';

new FleetWorkHost(self as unknown as MessageEnd, (input, init) => fetch(input, init), systemClock);
