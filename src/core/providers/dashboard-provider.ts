import { ChangeNotifier } from '../state/change-notifier';
import type { ProviderDeps } from '../state/provider-deps';

// Placeholder until the fleet state lands.
export class DashboardProvider extends ChangeNotifier {
  constructor(readonly deps: ProviderDeps) {
    super();
  }
}
