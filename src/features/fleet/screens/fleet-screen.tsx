import { AppBar } from '../../../core/widgets/theme-widgets';

// Placeholder until the fleet list lands.
export function FleetScreen() {
  return <AppBar title="Fleet" />;
}
