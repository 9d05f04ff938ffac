import { ChangeNotifier } from '../state/change-notifier';
import type { ProviderDeps } from '../state/provider-deps';

// Placeholder until the selected-device state lands.
export class DeviceProvider extends ChangeNotifier {
  constructor(readonly deps: ProviderDeps) {
    super();
  }
}
