import { AppBar } from '../../../core/widgets/theme-widgets';

// Placeholder until the safety events land.
export function EventsScreen() {
  return <AppBar title="Safety Events" />;
}
