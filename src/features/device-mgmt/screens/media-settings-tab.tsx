import { memo } from 'react';
import { Camera, CircleCheck, CircleDot, CirclePlay, History, Mic, MonitorPlay, Video } from 'lucide-react';
import type { MediaSettingsChanges } from '../../../core/providers/device-provider';
import { useDevice } from '../../../core/state/hooks';
import { GlassCard } from '../../../core/widgets/glass-card';
import { showMessage } from '../../../core/widgets/transient-message';
import { paths, useGo } from '../../../routes';
import {
  TabColumn,
  TileGrid,
  MgmtTile,
  SectionHeader,
  SettingRow,
  ToggleRow,
  tint,
} from './device-mgmt-parts';
import { showOptionPicker, useOptionPicker } from './option-picker';
import { SaveSettingsButton } from './save-settings-button';

/** The integer `text` holds as a whole (after `Number`), or null. */
function integerOf(text: string): number | null {
  // Number turns blank text into 0, which would pass the integer test below, so blank text has to
  // be caught first.
  if (text.trim() === '') return null;
  const value = Number(text);
  // Text that is no number gives NaN and "2.5" gives 2.5; both fail this test and become null,
  // which lets the callers use `??` for their default.
  return Number.isInteger(value) ? value : null;
}

/** The frame rate of an option such as "20 fps": the integer before the first blank, else 25. */
export function fpsOf(option: string): number {
  // "20 fps" splits into "20" and "fps" and gives 20. `??` replaces null only, so a parsed 0 would
  // be kept rather than turned into 25.
  return integerOf(option.split(' ')[0]) ?? 25;
}

/** The seconds of a buffer option such as "60s": the text without its "s", else `fallback`. */
export function bufferSecondsOf(option: string, fallback: number): number {
  // "60s" becomes "60" and then 60. A text with other letters, such as "1min", stays unparsable
  // and gives `fallback`.
  return integerOf(option.replaceAll('s', '')) ?? fallback;
}

interface Picker {
  title: string;
  options: string[];
  current: (settings: {
    resolution: string;
    fps: number;
    codec: string;
    preBuffer: number;
    postBuffer: number;
  }) => string;
  /** What a pick stores. */
  store: (option: string) => MediaSettingsChanges;
  prefix: string;
}

const PICKERS = {
  pickResolution: {
    title: 'Select Video Resolution',
    options: ['1080p (FHD 1920x1080)', '720p (HD 1280x720)', 'D1 (704x576)'],
    // A short value such as "1080p" marks "1080p (FHD 1920x1080)" by prefix; after a pick the
    // setting holds the whole option text, which matches as well.
    current: (s) => s.resolution,
    store: (option) => ({ resolution: option }),
    prefix: 'Resolution set to ',
  },
  pickFps: {
    title: 'Select Frame Rate',
    options: ['30 fps', '25 fps', '20 fps', '15 fps'],
    current: (s) => `${s.fps} fps`,
    // Turns the text back into the number that `current` formats: "20 fps" is stored as 20 and
    // shown as "20 fps" again.
    store: (option) => ({ fps: fpsOf(option) }),
    prefix: 'Frame rate set to ',
  },
  pickAudioCodec: {
    title: 'Select Audio Codec',
    options: ['AAC 48kHz', 'G.711a (PCMA)', 'G.711u (PCMU)', 'MP3 128kbps'],
    current: (s) => s.codec,
    store: (option) => ({ codec: option }),
    prefix: 'Audio Codec set to ',
  },
  pickPreBuffer: {
    title: 'Pre-event Buffer Duration',
    options: ['5s', '10s', '15s', '30s'],
    // The unit also keeps the prefix match exact: 5 gives "5s", which marks "5s" but not "15s",
    // and a value of 1 gives "1s", which marks neither "10s" nor "15s".
    current: (s) => `${s.preBuffer}s`,
    store: (option) => ({ preBuffer: bufferSecondsOf(option, 10) }),
    prefix: 'Pre-event buffer set to ',
  },
  pickPostBuffer: {
    title: 'Post-event Buffer Duration',
    options: ['10s', '20s', '30s', '60s'],
    current: (s) => `${s.postBuffer}s`,
    // "60s" is stored as 60. The 20 would apply only to an option whose text without "s" is no
    // integer, which none of the options above is.
    store: (option) => ({ postBuffer: bufferSecondsOf(option, 20) }),
    prefix: 'Post-event buffer set to ',
  },
} satisfies Record<string, Picker>;

/** The third tab: recording and video settings, and the way to the live view. */
export const MediaSettingsTab = memo(function MediaSettingsTab() {
  const device = useDevice();
  const picker = useOptionPicker();
  const go = useGo();
  const { settings, isRecording } = device;

  const open = (name: keyof typeof PICKERS) => () => {
    const { title, options, current, store, prefix }: Picker = PICKERS[name];
    showOptionPicker(
      picker,
      current(device.settings),
      (option) => {
        device.updateMediaSettings(store(option));
        showMessage(prefix + option);
      },
      options,
      title,
    );
  };
  const toCamera = (channel?: number) => () => {
    if (channel !== undefined) void device.switchChannel(channel);
    go(paths.camera.getHref());
  };
  const flipRecording = () => {
    device.toggleRecording();
    showMessage(device.isRecording ? 'SD Card recording resumed!' : 'SD Card recording paused!', {
      durationMs: 2000,
    });
  };
  const flipAudio = () => {
    device.updateMediaSettings({ audioEnabled: !device.settings.audioEnabled });
    showMessage(`Audio recording ${device.settings.audioEnabled ? 'enabled' : 'disabled'}!`);
  };

  return (
    <TabColumn>
      <SectionHeader title="Media Settings" icon={<Video />} />
      <TileGrid>
        <MgmtTile icon={<Camera />} color={tint.blue} title="Camera" value="Live View" onTap={toCamera()} />
        <MgmtTile
          icon={isRecording ? <CircleDot /> : <CirclePlay />}
          color={isRecording ? tint.red : tint.violet}
          title="Record"
          value={isRecording ? 'Recording' : 'Paused'}
          onTap={flipRecording}
        />
        <MgmtTile
          icon={<Video />}
          color={tint.green}
          title="Main Stream"
          value="CH1 Front"
          onTap={toCamera(1)}
        />
        <MgmtTile
          icon={<MonitorPlay />}
          color={tint.teal}
          title="Sub Stream"
          value="CH2 Cabin"
          onTap={toCamera(2)}
        />
        <MgmtTile
          icon={<span className="text-[13px] font-extrabold">HD</span>}
          color={tint.pink}
          title="Quality"
          value={settings.resolution}
          onTap={open('pickResolution')}
        />
        <MgmtTile
          icon={<Mic />}
          color={tint.yellow}
          title="Audio"
          value={settings.audioEnabled ? 'Active' : 'Muted'}
          onTap={flipAudio}
        />
      </TileGrid>

      <SectionHeader title="Camera Configuration" icon={<Camera />} />
      <GlassCard className="py-2">
        <SettingRow label="Resolution" value={settings.resolution} onTap={open('pickResolution')} />
        <SettingRow label="Frame Rate" value={`${settings.fps} fps`} onTap={open('pickFps')} />
        <SettingRow label="Audio Codec" value={settings.codec} onTap={open('pickAudioCodec')} />
        <ToggleRow
          label="Audio Recording"
          value={settings.audioEnabled}
          onChange={(audioEnabled) => device.updateMediaSettings({ audioEnabled })}
        />
      </GlassCard>

      <SectionHeader title="Event Buffer" icon={<History />} />
      <GlassCard className="py-2">
        <SettingRow label="Pre-event Buffer" value={`${settings.preBuffer}s`} onTap={open('pickPreBuffer')} />
        <SettingRow
          label="Post-event Buffer"
          value={`${settings.postBuffer}s`}
          onTap={open('pickPostBuffer')}
        />
        {/* No setting of the dashcam or the backend holds these: shown, not offered for change. */}
        <SettingRow label="Cloud TTL" value="7 Days Rolling" />
        <SettingRow label="Max Event Size" value="250 MB / device" />
      </GlassCard>

      <SaveSettingsButton
        icon={<CircleCheck />}
        label="Save Media Configuration"
        success={'Media and buffer settings saved to dashcam!'}
      />
    </TabColumn>
  );
});
