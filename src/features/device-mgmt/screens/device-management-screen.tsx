import { AppBar } from '../../../core/widgets/theme-widgets';

// Placeholder until device management lands.
export function DeviceManagementScreen() {
  return <AppBar title="Device Management" />;
}
