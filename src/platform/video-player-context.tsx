import { createContext, useContext } from 'react';
import { canPlayRtsp, createVideoPlayer, type VideoPlayerFactory } from './video-player';

/**
 * What the screens that show video are given: the player factory and what it can play. The app
 * uses the real adapter; a test wraps the screen in `VideoPlaybackContext.Provider` with a
 * scripted factory.
 */
export interface VideoPlayback {
  readonly createPlayer: VideoPlayerFactory;
  /** Whether a dashcam's direct `rtsp://` stream can be played (never on the web). */
  readonly canPlayRtsp: boolean;
}

export const platformVideoPlayback: VideoPlayback = { createPlayer: createVideoPlayer, canPlayRtsp };

export const VideoPlaybackContext = createContext<VideoPlayback>(platformVideoPlayback);

/** The video player factory for the screen (`createVideoPlayer` unless a test gives another). */
export function useVideoPlayback(): VideoPlayback {
  return useContext(VideoPlaybackContext);
}
