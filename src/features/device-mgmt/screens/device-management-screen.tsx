import { Screen } from '../../../core/widgets/screen';
import { AppBar } from '../../../core/widgets/theme-widgets';

// Placeholder until device management lands.
export function DeviceManagementScreen() {
  return (
    <Screen>
      <AppBar title="Device Management" />
    </Screen>
  );
}
