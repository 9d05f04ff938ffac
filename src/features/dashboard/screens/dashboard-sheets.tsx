/*
 * Lets the user assign a dashcam, shows how the assignment ended, and offers the profile with its
 * links and sign-out. The assignment form keeps its own draft texts, checks the IMEI, runs the
 * assignment and hands the device back with its session number; the owner then feeds that device
 * to the result dialog. The dialog prefers the live fleet entry over the device it was handed, so
 * later changes of status or registration show through. Whether a sheet or dialog is open is
 * decided by the owner: the components here only ask for closing through callbacks. Navigation
 * also goes out through callbacks.
 */
import {
  Car,
  ChartPie,
  ChevronRight,
  CirclePlay,
  ImagePlus,
  LoaderCircle,
  LogOut,
  MemoryStick,
  Play,
  RefreshCw,
  Save,
  ScanQrCode,
  ScrollText,
  User,
  Video,
} from 'lucide-react';
import { memo, useState, type ReactNode } from 'react';
import type { UserModel } from '../../../core/models/user-model';
import { assignDashcam } from '../../../core/actions/fleet-changes';
import { isAssignableTerminalId, type DeviceItem } from '../../../core/providers/dashboard-provider';
import { useDashboard, useRegistry, useSelect } from '../../../core/state/hooks';
import { brandGradient, palette, textShade, withOpacity } from '../../../core/theme/palette';
import { roleDisplay } from '../../../core/theme/status-display';
import { BottomSheet, CloseButton, SheetTitle } from '../../../core/widgets/bottom-sheet';
import { StatusBadge } from '../../../core/widgets/status-badge';
import { DialogTitle, ModalDialog } from '../../../core/widgets/modal-dialog';
import { PrimaryButton } from '../../../core/widgets/primary-button';
import { TextField } from '../../../core/widgets/text-field';
import { paths, type AppHref } from '../../../routes';
import { IconTile } from '../../../core/widgets/icon-tile';

/**
 * Both the prefilled vehicle text and the marker for "not edited": submitting compares the raw
 * field with it to set `keepName`. The match is exact, so even one added space counts as a typed
 * name.
 */
export const ASSIGN_VEHICLE_DEFAULT = 'Customer Dashcam (VEH-0795)';
/**
 * Only the prefilled text. An owner field that is emptied before submitting falls back to the
 * shorter "Owner", not to this.
 */
export const ASSIGN_OWNER_DEFAULT = 'Primary Owner';
export const IMEI_EMPTY_MESSAGE = "Enter the dashcam's IMEI.";
export const IMEI_INVALID_MESSAGE = "Enter the dashcam's IMEI or terminal ID (letters and digits).";
/** The result's title while the backend has not taken the registration yet. */
export const REGISTRATION_PENDING_TITLE = 'Saved on this phone';
/**
 * Shown under the status panel while the registration is pending, unless the server has refused
 * it; the refusal text then takes its place.
 */
export const REGISTRATION_PENDING_MESSAGE = 'It will be registered when the server is reachable.';

/** What is wrong with the typed IMEI (already trimmed), or null when it can be assigned. */
export function imeiProblem(imei: string): string | null {
  // The empty case is told apart first, so a missing entry asks for input instead of complaining
  // about its characters. Text of spaces alone lands here too, since the caller trims it to an
  // empty string.
  if (imei === '') return IMEI_EMPTY_MESSAGE;
  // The rule for a usable ID belongs to the dashboard provider; this only turns its yes or no into
  // a message.
  return isAssignableTerminalId(imei) ? null : IMEI_INVALID_MESSAGE;
}

/**
 * The camera-assignment sheet. `session` changes with every opening, so each opening starts
 * from the initial texts. `onAssigned` runs after the assignment (`assignDashcam`), with the session it
 * belongs to; the dashboard drops it when that sheet has been closed in the meantime.
 */
export const AssignCameraSheet = memo(function AssignCameraSheet({
  open,
  ...form
}: { open: boolean } & AssignCameraFormProps) {
  // Only requests to close are passed on, as the owner alone opens the sheet. The key remounts the
  // form when the session moves on, say from 1 to 2, which drops the busy flag and the error along
  // with the texts: a form left while its request was running cannot leave the next one with a
  // disabled button.
  return (
    <BottomSheet open={open} onOpenChange={(next) => !next && form.onClose()}>
      <AssignCameraForm key={form.session} {...form} />
    </BottomSheet>
  );
});

interface AssignCameraFormProps {
  /**
   * Serves as the form's key and is handed back unchanged with the result, so the owner can tell
   * which opening the result belongs to.
   */
  session: number;
  onClose: () => void;
  /**
   * Called with null when the assignment yields no device; the dashboard then closes the sheet
   * without showing a result dialog.
   */
  onAssigned: (session: number, assigned: DeviceItem | null) => void;
}

function AssignCameraForm({ session, onClose, onAssigned }: AssignCameraFormProps) {
  const registry = useRegistry();
  const [imeiText, setImeiText] = useState('');
  const [vehicleText, setVehicleText] = useState(ASSIGN_VEHICLE_DEFAULT);
  const [ownerText, setOwnerText] = useState(ASSIGN_OWNER_DEFAULT);
  // Set once the input has passed the check and not reset here: the result makes the owner close
  // the sheet, and the next opening mounts a new form.
  const [busy, setBusy] = useState(false);
  // Null means no message. It is set on submit only and cleared by the next edit, so the user is
  // not corrected while still typing.
  const [imeiError, setImeiError] = useState<string | null>(null);

  // Normalises the texts, checks the IMEI, and only then locks the form and starts the request.
  // The texts are those of the render in which the form was submitted, so edits made while waiting
  // do not reach the running request.
  const assign = async () => {
    // The button is disabled while busy; this applies the same rule to the handler itself, however
    // the submit was triggered.
    if (busy) return;
    const imei = imeiText.trim();
    // A blank name is built from the IMEI: "ABC123" with an empty vehicle field gives "Dashcam
    // (ABC123)". With an empty IMEI the result would be "Dashcam ()", but the check below returns
    // before it is used.
    const vehicleName = vehicleText.trim() === '' ? `Dashcam (${imei})` : vehicleText.trim();
    const ownerName = ownerText.trim() === '' ? 'Owner' : ownerText.trim();
    const problem = imeiProblem(imei);
    // Set even when there is no problem, because null removes the message of an earlier attempt.
    setImeiError(problem);
    if (problem !== null) return;
    // Comes after the check, so a rejected entry leaves the button usable for another try.
    setBusy(true);
    // A dashcam already in the fleet keeps its vehicle name unless the user typed another.
    const assigned = await assignDashcam(registry, {
      owner: ownerName,
      imei,
      vehicleName,
      keepName: vehicleText === ASSIGN_VEHICLE_DEFAULT,
    });
    // The session is the one this form was mounted with. If sheet 1 is closed and sheet 2 opened
    // during the wait, this still reports 1, which no longer matches the open session, so sheet 2
    // stays as it is.
    onAssigned(session, assigned);
  };

  return (
    <form
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void assign();
      }}
    >
      <div className="flex items-center gap-3">
        <IconTile color={palette.accent} size={36}>
          <ImagePlus className="size-5" />
        </IconTile>
        <SheetTitle className="m-0 min-w-0 flex-1 type-headline-medium">Assign Customer Dashcam</SheetTitle>
        <CloseButton onClick={onClose} label="Close" />
      </div>
      <p className="m-0 mt-3 type-body-medium">Enter Dashcam IMEI number to assign to vehicle:</p>

      <div className="mt-4 flex flex-col gap-4">
        <TextField
          label="Dashcam IMEI / Terminal ID"
          hint="Enter Dashcam IMEI / Terminal ID"
          leading={<ScanQrCode className="text-accent" />}
          value={imeiText}
          onChange={(event) => {
            setImeiText(event.target.value);
            setImeiError(null);
          }}
          error={imeiError}
          autoComplete="off"
          enterKeyHint="done"
          data-autofocus
          className="[&_input]:font-mono [&_input]:text-white [&_label]:text-accent"
          trailing={
            <button
              type="button"
              onClick={() => {
                // The error goes with the text, or a complaint about the old entry would stay
                // beside an empty field.
                setImeiText('');
                setImeiError(null);
              }}
              className="shrink-0 rounded-md px-1.5 py-1 text-xs font-semibold text-accent hit-area active:bg-accent/10"
            >
              Clear
            </button>
          }
        />
        <TextField
          label="Vehicle Name / Number Plate"
          hint="Enter Vehicle Name / Number Plate"
          leading={<Car />}
          value={vehicleText}
          onChange={(event) => setVehicleText(event.target.value)}
          autoComplete="off"
        />
        <TextField
          label="Owner / Driver Name"
          hint="e.g. Primary Owner"
          leading={<User />}
          value={ownerText}
          onChange={(event) => setOwnerText(event.target.value)}
          autoComplete="off"
        />
      </div>

      <PrimaryButton type="submit" disabled={busy} className="mt-6 w-full">
        {busy ? (
          <>
            <LoaderCircle data-testid="assign-spinner" className="animate-spin" />
            Checking Server & Assigning...
          </>
        ) : (
          'Assign & Activate Camera'
        )}
      </PrimaryButton>
    </form>
  );
}

/**
 * The result of an assignment. It subscribes to its device's entry in the fleet list, so the
 * test switch (and any poll) shows at once.
 */
export const AssignmentResultDialog = memo(function AssignmentResultDialog({
  assigned,
  onClose,
  onGo,
}: {
  /**
   * Null keeps the dialog closed. Otherwise it names the terminal to follow and supplies the data
   * to show while the fleet list has no entry for it.
   */
  assigned: DeviceItem | null;
  onClose: () => void;
  onGo: (href: AppHref) => void;
}) {
  const dashboard = useDashboard({ listen: false });
  // Finds the entry by terminal ID, not by object identity, so a replaced entry for the same
  // camera is still matched. Undefined covers both "nothing assigned" and "not in the list".
  const listed = useSelect(dashboard, (d) =>
    assigned === null ? undefined : d.devices.find((e) => e.terminalId === assigned.terminalId),
  );
  // The live entry wins over the device handed in. Null remains only when nothing was assigned,
  // and this is what closes the dialog.
  const current = listed ?? assigned;
  // Any status other than exactly "ONLINE" gets the offline colour, texts and button order.
  const online = current?.status === 'ONLINE';
  const color = online ? palette.success : palette.warning;
  return (
    <ModalDialog
      open={current !== null}
      onOpenChange={(next) => !next && onClose()}
      testId="assignment-result"
      data={{ online }}
      style={{ border: `1px solid ${color}` }}
    >
      {current !== null && (
        <ResultContent
          current={current}
          online={online}
          color={color}
          onToggle={() => void dashboard.toggleDeviceOnlineStatus(current.terminalId)}
          onClose={onClose}
          onGo={onGo}
        />
      )}
    </ModalDialog>
  );
});

/**
 * Renders one known device. The title checks refusal first, then pending, then success, so a
 * refused camera that is still marked pending reads "Camera Not Registered".
 */
function ResultContent({
  current,
  online,
  color,
  onToggle,
  onClose,
  onGo,
}: {
  current: DeviceItem;
  online: boolean;
  color: string;
  onToggle: () => void;
  onClose: () => void;
  onGo: (href: AppHref) => void;
}) {
  const dashboard = useDashboard({ listen: false });
  // A missing entry becomes null, so the checks below need to test for one value only.
  const refusal = useSelect(dashboard, (d) => d.registrationErrors.get(current.terminalId) ?? null);
  // The presence of the field decides, not its content.
  const pending = current.pendingRegistration !== undefined;
  // Closes before navigating, so the owner's result is cleared and the dialog does not reappear
  // over the dashboard.
  const go = (href: AppHref) => {
    onClose();
    onGo(href);
  };
  // Both targets are always offered; the status only swaps their places. Online, the main button
  // opens the camera and the lower one playback; offline, it is the reverse.
  const camera = paths.camera.getHref();
  const playback = paths.playback.getHref();

  return (
    <>
      <div className="flex items-start gap-3">
        <IconTile color={color} size={44} round>
          {online ? <Video className="size-5" /> : <MemoryStick className="size-5" />}
        </IconTile>
        <div className="min-w-0 flex-1">
          <DialogTitle className="m-0 type-headline-small">
            {refusal !== null
              ? 'Camera Not Registered'
              : pending
                ? REGISTRATION_PENDING_TITLE
                : 'Camera Assigned Successfully!'}
          </DialogTitle>
          <p className="m-0 mt-0.5 text-xs text-text-muted">{`${current.plate} (IMEI: ${current.terminalId})`}</p>
        </div>
        <CloseButton onClick={onClose} label="Close" />
      </div>

      <div
        data-testid="result-status-panel"
        className="mt-4 rounded-2xl px-4 py-3.5 text-center"
        style={{ background: withOpacity(color, 10), border: `1px solid ${withOpacity(color, 30)}` }}
      >
        <div
          className="flex items-center justify-center gap-2 text-xs font-extrabold tracking-[0.5px]"
          style={{ color: textShade(color) }}
        >
          <span className="size-2 shrink-0 rounded-full" style={{ background: color }} />
          {online ? 'CAMERA STATUS: ONLINE' : 'CAMERA STATUS: OFFLINE'}
        </div>
        <p className="m-0 mt-2 text-xs leading-relaxed text-text-secondary">
          {online
            ? `Dashcam ${current.terminalId} is actively connected. Dual-lens live video pipeline (CH1 Road + CH2 Cabin) is ready to stream!`
            : `Dashcam ${current.terminalId} is currently OFFLINE (ignition off or parked). Showing recorded playback from MicroSD Memory Card.`}
        </p>
      </div>

      {(pending || refusal !== null) && (
        <p
          role="status"
          data-testid="registration-note"
          className="m-0 mt-3 rounded-xl px-3 py-2 text-xs leading-snug font-semibold break-words"
          style={{
            color: refusal === null ? palette.warning : palette.dangerText,
            background: withOpacity(refusal === null ? palette.warning : palette.danger, 10),
          }}
        >
          {refusal === null
            ? REGISTRATION_PENDING_MESSAGE
            : `The server refused the registration: ${refusal}. The camera is saved on this phone only.`}
        </p>
      )}

      <button
        type="button"
        onClick={onToggle}
        className="mx-auto mt-3 flex items-center gap-1.5 rounded-md px-2 py-1 text-[11px] font-semibold text-accent hit-area active:bg-accent/10"
      >
        <RefreshCw className="size-3.5 shrink-0" />
        {`Test Mode: Switch to ${online ? 'OFFLINE (Memory Card)' : 'ONLINE (Live Feed)'}`}
      </button>

      <PrimaryButton
        onClick={() => go(online ? camera : playback)}
        className="mt-4 w-full"
        style={{ background: online ? palette.accent : palette.warning }}
      >
        {online ? <Video /> : <CirclePlay />}
        {online ? 'Watch Live Video Feed' : 'View SD Card Memory Playback'}
        {online ? <Play aria-hidden="true" /> : <Save aria-hidden="true" />}
      </PrimaryButton>
      <button
        type="button"
        onClick={() => go(online ? playback : camera)}
        className="mt-2.5 w-full rounded-xl border border-hairline px-4 py-3 text-sm font-semibold text-text-secondary active:bg-white/5"
      >
        {online ? 'Go to SD Card Playback' : 'Go to Camera Live Screen'}
      </button>
    </>
  );
}

/** The screens only the profile leads to, each a row of the sheet. */
const PROFILE_LINKS: { label: string; icon: ReactNode; href: AppHref }[] = [
  { label: 'Quotas & Plan', icon: <ChartPie />, href: paths.quotas.getHref() },
  { label: 'Audit Log', icon: <ScrollText />, href: paths.audit.getHref() },
];

/** The signed-in user's identity, the way to the quotas and the audit log, and "Sign Out". */
export const ProfileSheet = memo(function ProfileSheet({
  open,
  onOpenChange,
  user,
  onSignOut,
  onGo,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Null is allowed: the avatar then shows "U", name and email stay blank, and the role badge is
   * left out. An empty avatar text also falls back to "U".
   */
  user: UserModel | null;
  /**
   * May be asynchronous, but the sheet does not wait for it; closing the sheet is up to the
   * handler, as the dashboard's does before logging out.
   */
  onSignOut: () => Promise<void> | void;
  /** Closes the sheet and goes to a location. */
  onGo: (href: AppHref) => void;
}) {
  const role = user === null ? null : roleDisplay(user.role);
  return (
    <BottomSheet open={open} onOpenChange={onOpenChange} hiddenTitle="Profile">
      <div className="flex flex-col items-center pt-2 text-center">
        <div
          className="flex size-16 items-center justify-center rounded-2xl text-xl font-extrabold text-background"
          style={{ background: brandGradient }}
        >
          {user?.avatar || 'U'}
        </div>
        <div className="mt-3 type-headline-large">{user?.name ?? ''}</div>
        <div className="mt-0.5 text-[13px] text-text-muted">{user?.email ?? ''}</div>
        {role !== null && (
          <div className="mt-3">
            <StatusBadge icon={<role.icon aria-hidden="true" />} label={role.label} color={palette.accent} />
          </div>
        )}
        <ul className="m-0 mt-5 flex w-full list-none flex-col gap-2 p-0">
          {PROFILE_LINKS.map((link) => (
            <li key={link.href}>
              <button
                type="button"
                onClick={() => onGo(link.href)}
                className="flex w-full cursor-pointer items-center gap-3 rounded-xl border border-hairline bg-raised px-4 py-3 text-left text-sm font-semibold text-text-primary outline-none focus-visible:ring-2 focus-visible:ring-accent/60 active:bg-white/5 [&>svg:first-child]:size-5 [&>svg:first-child]:text-accent"
              >
                {link.icon}
                <span className="min-w-0 flex-1">{link.label}</span>
                <ChevronRight aria-hidden="true" className="size-4 text-text-muted" />
              </button>
            </li>
          ))}
        </ul>
        <PrimaryButton
          onClick={() => void onSignOut()}
          className="mt-6 w-full"
          // The theme's text on danger is the dark background shade: white on this red is too faint.
          style={{ background: palette.danger }}
        >
          <LogOut />
          Sign Out
        </PrimaryButton>
      </div>
    </BottomSheet>
  );
});
