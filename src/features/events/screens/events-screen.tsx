import { Screen } from '../../../core/widgets/screen';
import { AppBar } from '../../../core/widgets/theme-widgets';

// Placeholder until the safety events land.
export function EventsScreen() {
  return (
    <Screen>
      <AppBar title="Safety Events" />
    </Screen>
  );
}
