import { SlidersHorizontal } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useDevice, useRegistry } from '../../../core/state/hooks';
import { BottomSheet, CloseButton, SheetTitle } from '../../../core/widgets/bottom-sheet';
import { Divider } from '../../../core/widgets/divider';
import { PrimaryButton } from '../../../core/widgets/primary-button';
import { TextField } from '../../../core/widgets/text-field';
import { showMessage } from '../../../core/widgets/transient-message';
import { useVideoPlayback } from '../../../platform/video-player-context';

/**
 * The dashcam's hotspot address and a custom stream URL. Each opening starts from the stored
 * values; only "Save & Connect" stores anything (both texts trimmed, no other check), closing
 * the sheet keeps what was stored before.
 */
export function ConnectionSetupSheet({
  open,
  onOpenChange,
}: {
  open: boolean;
  onOpenChange(open: boolean): void;
}) {
  return (
    <BottomSheet open={open} onOpenChange={onOpenChange}>
      {/* Mounted per opening, so the fields start from the values stored at that moment. */}
      {open && <SetupForm onClose={() => onOpenChange(false)} />}
    </BottomSheet>
  );
}

const MONO = { fontFamily: 'var(--font-mono)' };

function SetupForm({ onClose }: { onClose(): void }) {
  const device = useDevice({ listen: false });
  const { hotspotGatewayAddress } = useRegistry().deps.config;
  const { canPlayRtsp } = useVideoPlayback();
  const [ip, setIp] = useState(device.deviceIp);
  const [url, setUrl] = useState(device.streamUrl);
  // The sheet takes the focus when it opens (the form itself, so no on-screen keyboard pops up):
  // keyboard users continue inside it, and Tab stays there until it closes.
  const formRef = useRef<HTMLFormElement>(null);
  useEffect(() => formRef.current?.focus(), []);

  const save = (event: FormEvent) => {
    event.preventDefault();
    device.updateStreamSettings(ip.trim(), url.trim());
    onClose();
    // Nothing connects to the dashcam from here while its RTSP stream cannot be played.
    showMessage(canPlayRtsp ? 'Stream settings saved and connected!' : 'Stream settings saved.');
  };

  return (
    <form ref={formRef} tabIndex={-1} onSubmit={save} className="flex flex-col gap-4 outline-none">
      <div className="flex items-center gap-2">
        <SlidersHorizontal className="size-5 shrink-0 text-accent" aria-hidden />
        <SheetTitle className="m-0 min-w-0 flex-1 text-[15px] font-bold text-text-primary">
          Camera Stream Connection Settings
        </SheetTitle>
        <CloseButton label="Close" onClick={onClose} />
      </div>
      <Divider />
      <TextField
        label="Dashcam Local IP (Hotspot Gateway):"
        hint={hotspotGatewayAddress}
        value={ip}
        onChange={(e) => setIp(e.target.value)}
        inputMode="decimal"
        autoComplete="off"
        spellCheck={false}
        style={MONO}
      />
      <TextField
        label="Custom RTSP / HTTP Stream URL:"
        hint={`rtsp://${hotspotGatewayAddress}:554/live/ch0`}
        value={url}
        onChange={(e) => setUrl(e.target.value)}
        inputMode="url"
        autoComplete="off"
        spellCheck={false}
        style={MONO}
      />
      <PrimaryButton type="submit" className="w-full">
        Save & Connect
      </PrimaryButton>
    </form>
  );
}
