/*
 * Draws the bottom sheets of the device settings tab and the question asked before a reboot. The
 * parent holds one `open` value that picks the sheet, so two sheets are not asked for at once. The
 * APN and platform forms keep the typed text in their own state, check it on save with the readers
 * of `settings-input`, and pass good values to `device.updatePlatform`; only then do they close
 * and show a message. The remaining sheets show read-only rows or start actions handed in by the
 * parent. All of them sit in `SettingsSheet`, whose changing key gives the forms a fresh start at
 * each opening.
 */
import { Brush, Cable, Clock, Globe, RotateCcw, Server } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { useDevice, useRegistry } from '../../../core/state/hooks';
import { palette } from '../../../core/theme/palette';
import { BottomSheet, CloseButton, SheetTitle } from '../../../core/widgets/bottom-sheet';
import { PrimaryButton } from '../../../core/widgets/primary-button';
import { TextField } from '../../../core/widgets/text-field';
import { showMessage } from '../../../core/widgets/transient-message';
import { DialogButtons, DialogFrame } from './device-mgmt-dialogs';
import { NOT_AVAILABLE, SettingRow } from './device-mgmt-parts';
import { readApn, readHost, readPort } from './settings-input';

// The bottom sheets of the device settings tab. Each opening starts from the values held at that
// moment; closing a sheet without its button discards what was typed.

export type DeviceSheet = 'gb' | 'apn' | 'platform' | '808' | 'system';

/** What a sheet's save says: the change waits on the phone for "Save Device Settings". */
export const APN_CHANGED_MESSAGE = 'APN changed: tap Save Device Settings to send it.';
export const PLATFORM_CHANGED_MESSAGE = 'Platform settings changed: tap Save Device Settings to send them.';

/** In place of a button whose action has no backend command yet: says so, and does nothing. */
function NotAvailableNote({ action }: { action: string }) {
  // A plain paragraph instead of a disabled button, so no button with the action's name exists.
  // With "Sync Parameters" it reads "Sync Parameters: Not available from the app yet".
  return (
    <p
      data-testid="not-available"
      className="m-0 rounded-xl border border-hairline bg-white/5 px-3 py-2.5 text-center text-xs text-text-muted"
    >
      {`${action}: ${NOT_AVAILABLE}`}
    </p>
  );
}

/** A sheet with its title and a close button; `children` are new at every opening. */
function SettingsSheet({
  open,
  onClose,
  title,
  children,
}: {
  open: boolean;
  onClose: () => void;
  title: string;
  children: ReactNode;
}) {
  // Every opening is a new session, so its fields start again from the stored values.
  const [session, setSession] = useState(0);
  // Remembers `open` from the last render, so a change can be noticed. It starts equal to `open`,
  // so a sheet mounted open does not count as reopened.
  const [wasOpen, setWasOpen] = useState(open);
  // State set while rendering makes React run this component again before the children are drawn,
  // so the old text is not painted first as it could be with an effect. `setWasOpen` must come
  // with it: it makes the condition false on the next pass, and without it the renders would not
  // end.
  if (open !== wasOpen) {
    setWasOpen(open);
    // Counts openings, not closings, so the content keeps its key and its text while the sheet
    // goes away. From 0, the first opening gives 1, closing leaves 1, the next opening gives 2.
    if (open) setSession(session + 1);
  }
  // The sheet does not close itself: a request to close goes to `onClose`, and the parent then
  // changes `open`. The `key` on the inner div is what throws away the children's state; state
  // held outside that div survives.
  return (
    <BottomSheet open={open} onOpenChange={(next) => !next && onClose()}>
      <div className="flex items-center gap-3">
        <SheetTitle className="m-0 min-w-0 flex-1 type-headline-small">{title}</SheetTitle>
        <CloseButton onClick={onClose} label="Close" />
      </div>
      <div key={session} className="mt-4 flex flex-col gap-4">
        {children}
      </div>
    </BottomSheet>
  );
}

/** The message under a field that holds what cannot be stored. */
function FieldMessage({ id, message }: { id: string; message: string | null }) {
  // With no message there is no element at all, so the alert enters the page when a save is
  // refused. The `id` must match the one the field names in `aria-describedby`.
  if (message === null) return null;
  return (
    <p id={id} role="alert" className="m-0 -mt-2 text-xs font-semibold text-danger">
      {message}
    </p>
  );
}

/**
 * Handed to the text fields as a class; the selector reaches the label inside each of them.
 */
const fieldClass = '[&_label]:text-text-secondary';

/** The fields of a sheet: Enter in a field does what the sheet's button does. */
function SheetForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  // `noValidate` turns off the browser's own checks, leaving the decision to the form's readers.
  // The save button must be of type "submit" for Enter and a tap to take the same path.
  return (
    <form
      noValidate
      className="flex flex-col gap-4"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // app's state.
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

/** The sheets of the tab; `open` names the one shown. */
export function DeviceSettingsSheets({
  open,
  onClose,
  onReboot,
  onSyncClock,
}: {
  /**
   * Null leaves all the sheets closed.
   */
  open: DeviceSheet | null;
  onClose: () => void;
  onReboot: () => void;
  onSyncClock: () => void;
}) {
  // The five sheets stay mounted, each told whether it is the open one. `SettingsSheet` depends on
  // that: it has to see `open` go from false to true to start a new session. With "apn",
  // `ApnSheet` gets true and the other four get false.
  return (
    <>
      <GbPlatformSheet open={open === 'gb'} onClose={onClose} />
      <ApnSheet open={open === 'apn'} onClose={onClose} />
      <PlatformSheet open={open === 'platform'} onClose={onClose} />
      <ParamSheet open={open === '808'} onClose={onClose} />
      <SystemSheet open={open === 'system'} onClose={onClose} onReboot={onReboot} onSyncClock={onSyncClock} />
    </>
  );
}

interface SheetProps {
  open: boolean;
  onClose: () => void;
}

/**
 * Read-only: the terminal ID comes from the device's status, while the other two rows are fixed
 * text.
 */
function GbPlatformSheet({ open, onClose }: SheetProps) {
  const device = useDevice();
  return (
    <SettingsSheet open={open} onClose={onClose} title="National Standard GB Platform Config">
      <p className="m-0 text-xs text-text-muted">
        Standards Compliance: JT/T 808-2019 / JT/T 1078-2016 Video Protocol
      </p>
      <div>
        <SettingRow label="Terminal ID (IMEI)" value={device.systemStatus.imei} />
        <SettingRow label="Protocol Standard" value="JT/T 808-2019" />
        <SettingRow label="Audio/Video Pipe" value="JT/T 1078 Live RTP" />
      </div>
      <NotAvailableNote action="Sync Parameters" />
    </SettingsSheet>
  );
}

/**
 * The form is a component of its own so that its state lives below the key in `SettingsSheet`.
 * State declared here would outlast a closing, and the discarded text would come back.
 */
function ApnSheet({ open, onClose }: SheetProps) {
  return (
    <SettingsSheet open={open} onClose={onClose} title="APN Configuration">
      <ApnForm onClose={onClose} />
    </SettingsSheet>
  );
}

function ApnForm({ onClose }: { onClose: () => void }) {
  // The form copies the stored values once, as its starting text, and reads the settings again
  // when saving.
  const device = useDevice({ listen: false });
  const { config } = useRegistry().deps;
  const [apnText, setApnText] = useState(device.settings.apn);
  // The message of the last refused save. It stays while the user types and goes when a later save
  // succeeds, because that closes the sheet.
  const [message, setMessage] = useState<string | null>(null);
  const save = () => {
    const apn = readApn(apnText);
    // A refusal ends the save here: nothing is stored and the sheet stays open with the text as
    // typed. The returned value is not used.
    if (!apn.ok) return setMessage(apn.message);
    // `updatePlatform` takes all three values together, so server and port are passed back as they
    // stand now; this sheet changes just the APN.
    device.updatePlatform(apn.value, device.settings.platformServer, device.settings.platformPort);
    onClose();
    showMessage(APN_CHANGED_MESSAGE);
  };
  // A chip replaces the text in the field and saves nothing; its type "button" keeps it from
  // submitting the form. The index is part of the key because the configured default may equal a
  // fixed chip: with "www" as default the keys are "0-www" and "2-www", not the same one twice.
  return (
    <SheetForm onSubmit={save}>
      <TextField
        label="Access Point Name (APN)"
        leading={<Globe className="text-accent" />}
        value={apnText}
        onChange={(event) => setApnText(event.target.value)}
        autoComplete="off"
        aria-invalid={message !== null}
        aria-describedby={message === null ? undefined : 'apn-message'}
        className={fieldClass}
      />
      <FieldMessage id="apn-message" message={message} />
      <div className="flex flex-wrap gap-2">
        {[config.defaultApn, 'jionet', 'www'].map((chip, index) => (
          <button
            key={`${index}-${chip}`}
            type="button"
            onClick={() => setApnText(chip)}
            className="cursor-pointer rounded-lg border border-hairline bg-raised px-3 py-1.5 text-xs font-semibold text-text-secondary active:bg-white/10"
          >
            {chip}
          </button>
        ))}
      </div>
      <PrimaryButton type="submit" className="w-full">
        Save APN Settings
      </PrimaryButton>
    </SheetForm>
  );
}

function PlatformSheet({ open, onClose }: SheetProps) {
  return (
    <SettingsSheet open={open} onClose={onClose} title="Platform Settings">
      <PlatformForm onClose={onClose} />
    </SettingsSheet>
  );
}

function PlatformForm({ onClose }: { onClose: () => void }) {
  const device = useDevice({ listen: false });
  const [serverText, setServerText] = useState(device.settings.platformServer);
  // The port is stored as a number but edited as text, so the field can be empty or half typed;
  // `readPort` turns it back into a number.
  const [portText, setPortText] = useState(String(device.settings.platformPort));
  const [serverMessage, setServerMessage] = useState<string | null>(null);
  const [portMessage, setPortMessage] = useState<string | null>(null);
  // Both fields are read before anything returns, so two wrong entries show two messages at the
  // same time.
  const save = () => {
    const server = readHost(serverText);
    const port = readPort(portText);
    // Null is set as well, so a corrected field loses its message even if the other is still
    // refused.
    setServerMessage(server.ok ? null : server.message);
    setPortMessage(port.ok ? null : port.message);
    // One refused field stops both: a good port is not stored beside a bad server.
    if (!server.ok || !port.ok) return;
    // The APN is passed back unchanged, the counterpart of the save in `ApnForm`.
    device.updatePlatform(device.settings.apn, server.value, port.value);
    onClose();
    showMessage(PLATFORM_CHANGED_MESSAGE);
  };
  return (
    <SheetForm onSubmit={save}>
      <TextField
        label="Server IP / Host"
        leading={<Server className="text-accent" />}
        value={serverText}
        onChange={(event) => setServerText(event.target.value)}
        autoComplete="off"
        spellCheck={false}
        aria-invalid={serverMessage !== null}
        aria-describedby={serverMessage === null ? undefined : 'server-message'}
        className={`${fieldClass} [&_input]:font-mono`}
      />
      <FieldMessage id="server-message" message={serverMessage} />
      <TextField
        label="Server Port"
        leading={<Cable className="text-accent" />}
        value={portText}
        onChange={(event) => setPortText(event.target.value)}
        inputMode="numeric"
        autoComplete="off"
        aria-invalid={portMessage !== null}
        aria-describedby={portMessage === null ? undefined : 'port-message'}
        className={`${fieldClass} [&_input]:font-mono`}
      />
      <FieldMessage id="port-message" message={portMessage} />
      <PrimaryButton type="submit" className="w-full">
        Save Platform Settings
      </PrimaryButton>
    </SheetForm>
  );
}

/**
 * Fixed text, not read from the device. The labels serve as React keys, so they must differ from
 * each other.
 */
const PARAMS_808: [string, string][] = [
  ['Heartbeat Interval', '30 seconds'],
  ['TCP Report Interval', '10 seconds'],
  ['Sleep Report Interval', '180 seconds'],
  ['Emergency Report', 'Instant Trigger'],
];

function ParamSheet({ open, onClose }: SheetProps) {
  return (
    <SettingsSheet open={open} onClose={onClose} title="JT/T 808 Terminal Parameters">
      <div>
        {PARAMS_808.map(([label, value]) => (
          <SettingRow key={label} label={label} value={value} />
        ))}
      </div>
      <NotAvailableNote action="Save Parameters" />
    </SettingsSheet>
  );
}

function SystemSheet({
  open,
  onClose,
  onReboot,
  onSyncClock,
}: SheetProps & { onReboot: () => void; onSyncClock: () => void }) {
  // A `run` of null marks an entry without a command; it disables the button. The titles serve as
  // keys and must differ.
  const entries = [
    {
      icon: <RotateCcw style={{ color: palette.warning }} />,
      title: 'Reboot Dashcam Hardware',
      titleColor: palette.textPrimary,
      subtitle: 'Sends remote 0x0105 reboot instruction to terminal',
      run: onReboot,
    },
    {
      icon: <Clock style={{ color: palette.accent }} />,
      title: 'Sync Clock (NTP Telematics)',
      titleColor: palette.textPrimary,
      subtitle: 'Syncs dashcam internal RTC clock with NTP server',
      run: onSyncClock,
    },
    {
      // No backend command formats the card: the entry says so and does nothing.
      icon: <Brush style={{ color: palette.dim }} />,
      title: 'Format SD Card Storage',
      titleColor: palette.textMuted,
      subtitle: NOT_AVAILABLE,
      run: null,
    },
  ];
  return (
    <SettingsSheet open={open} onClose={onClose} title="System Commands & Maintenance">
      <ul className="m-0 flex list-none flex-col gap-1 p-0">
        {entries.map(({ run, ...entry }) => (
          <li key={entry.title}>
            <button
              type="button"
              disabled={run === null}
              onClick={() => {
                // The button is already disabled in this case; the check also tells TypeScript
                // that `run` can be called below.
                if (run === null) return;
                // The sheet closes before the action starts, so the question that a reboot brings
                // up does not lie over an open sheet.
                onClose();
                run();
              }}
              className="flex w-full cursor-pointer items-center gap-4 rounded-xl border-0 bg-transparent px-2 py-3 text-left active:bg-white/5 disabled:cursor-default disabled:active:bg-transparent"
            >
              <span className="flex shrink-0 [&>svg]:size-6">{entry.icon}</span>
              <span className="min-w-0 flex-1">
                <span className="block text-sm font-semibold" style={{ color: entry.titleColor }}>
                  {entry.title}
                </span>
                <span className="block text-xs text-text-muted">{entry.subtitle}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </SettingsSheet>
  );
}

/** Asks before a reboot: recording and live video stop while the dashcam restarts. */
export function RebootConfirmDialog({
  open,
  onCancel,
  onReboot,
  returnFocusTo,
}: {
  open: boolean;
  onCancel: () => void;
  onReboot: () => void;
  /** Where focus goes on closing (the sheet that asked closes as the question opens). */
  returnFocusTo: () => HTMLElement | null;
}) {
  // "Reboot" calls `onReboot` and nothing else, so the caller has to set `open` to false there;
  // the disconnect dialog, by contrast, closes itself first. Cancel and the dialog's own ways of
  // closing both end in `onCancel`. `alert` gives it the role "alertdialog".
  return (
    <DialogFrame
      open={open}
      onClose={onCancel}
      returnFocusTo={returnFocusTo}
      alert
      title="Reboot dashcam?"
      description="Recording and live video stop while it restarts."
    >
      <DialogButtons onCancel={onCancel}>
        <button
          type="button"
          onClick={onReboot}
          className="cursor-pointer rounded-xl border-0 bg-warning px-4 py-2.5 text-sm font-bold text-background"
        >
          Reboot
        </button>
      </DialogButtons>
    </DialogFrame>
  );
}
