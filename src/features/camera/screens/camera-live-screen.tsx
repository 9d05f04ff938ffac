import { AppBar } from '../../../core/widgets/theme-widgets';

// Placeholder until the live camera screen lands.
export function CameraLiveScreen() {
  return <AppBar title="Live Cam" />;
}
