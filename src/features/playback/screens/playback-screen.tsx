import * as Tooltip from '@radix-ui/react-tooltip';
import { useSelect } from '../../../core/state/hooks';
import { Screen } from '../../../core/widgets/screen';
import { PlaybackDateBar } from './playback-date-bar';
import { PlaybackHeader } from './playback-header';
import { PlaybackNoVehicle } from './playback-no-vehicle';
import { PlaybackScrubber } from './playback-scrubber';
import { PlaybackSegmentList } from './playback-segment-list';
import { PlaybackStorageCard } from './playback-storage-card';
import { PlaybackViewport } from './playback-viewport';
import { usePlaybackCommands } from './use-playback-commands';
import { usePlaybackSession } from './use-playback-session';

/**
 * Recorded playback of the selected dashcam's microSD card: a day of recordings, two cameras, a
 * date bar with a calendar, a scrubber with transport and speed controls. The day's list comes
 * from the backend's recordings, each played through the relay's recorded playback; a backend
 * that does not list them gets the estimated list of the hour, played from the live relay, and
 * the screen says so. Before a vehicle is picked it says to pick one and asks nothing.
 */
export function PlaybackScreen() {
  const session = usePlaybackSession();
  const commands = usePlaybackCommands(session);
  const hasDashcam = useSelect(session, (s) => s.dashcam !== '');

  return (
    <Tooltip.Provider delayDuration={300}>
      <div className="flex min-h-0 flex-1 flex-col bg-background" data-testid="playback-screen">
        <PlaybackHeader session={session} commands={commands} />
        {hasDashcam && <PlaybackViewport session={session} />}
        <Screen className="pb-6" testId="playback-scroll" connectionNotice="the saved vehicle">
          {hasDashcam ? (
            <div className="flex flex-col gap-3 px-4 pt-3">
              <PlaybackDateBar session={session} />
              <PlaybackScrubber session={session} commands={commands} />
              <PlaybackStorageCard />
              <PlaybackSegmentList session={session} commands={commands} />
            </div>
          ) : (
            <PlaybackNoVehicle />
          )}
        </Screen>
      </div>
    </Tooltip.Provider>
  );
}
