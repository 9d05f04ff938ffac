import { Screen } from '../../../core/widgets/screen';
import { AppBar } from '../../../core/widgets/theme-widgets';

// Placeholder until the live camera screen lands.
export function CameraLiveScreen() {
  return (
    <Screen>
      <AppBar title="Live Cam" />
    </Screen>
  );
}
