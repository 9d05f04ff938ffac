import { AppBar } from '../../../core/widgets/theme-widgets';

// Placeholder until the recorded playback lands.
export function PlaybackScreen() {
  return <AppBar title="Playback" />;
}
