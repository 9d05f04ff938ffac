import { Screen } from '../../../core/widgets/screen';
import { AppBar } from '../../../core/widgets/theme-widgets';

// Placeholder until the recorded playback lands.
export function PlaybackScreen() {
  return (
    <Screen>
      <AppBar title="Playback" />
    </Screen>
  );
}
