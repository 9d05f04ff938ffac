import { Screen } from '../../../core/widgets/screen';
import { AppBar } from '../../../core/widgets/theme-widgets';

// Placeholder until the fleet list lands.
export function FleetScreen() {
  return (
    <Screen>
      <AppBar title="Fleet" />
    </Screen>
  );
}
