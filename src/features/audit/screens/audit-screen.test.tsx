/*
 * Runs the audit screen against a trail kept in in-memory preferences and checks the list, its
 * filters, the refresh, the notice about unstored entries and the CSV export. `renderAudit` stores
 * the session and the trail first, then mounts the screen with a clock standing at `NOW`, so days,
 * times and file names are fixed. The tests act through the rendered controls or through the
 * registry's audit recorder, and read the result from the rows. `TRAIL` is built once and shared,
 * so a test must not change it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AUDIT_DONE, type AuditEntry } from '../../../core/audit/audit-entry';
import {
  AUTH_TOKEN_KEY,
  auditTrailKey,
  encodeAuditTrail,
  USER_DATA_KEY,
} from '../../../core/services/stored-keys';
import { palette } from '../../../core/theme/palette';
import { MemoryPreferences } from '../../../platform/preferences';
import { paths } from '../../../routes';
import { flushPromiseJobs, ManualClock } from '../../../test-support/manual-clock';
import { renderScreen } from '../../../test-support/render-screen';
import { SIGNED_IN_USER } from '../../../test-support/builders';
import { ScriptedServer } from '../../../test-support/scripted-server';
import { AuditScreen } from './audit-screen';

/**
 * The email and tenant that form the key of the stored trail. They match the signed-in user's, so
 * the screen finds the trail by default.
 */
const ADA = { email: SIGNED_IN_USER.email, tenantId: SIGNED_IN_USER.tenantId };
const HOUR = 3_600_000;
/** 09:00 UTC on Monday 5 January 2026 (04:00 in New York, where the tests run). */
const NOW = Date.UTC(2026, 0, 5, 9, 0, 0);

/**
 * Runs on across the whole file, so no two built entries share an id; the list uses the id as the
 * key of its row.
 */
let serial = 0;
/**
 * Builds a finished snapshot on vehicle 861 at `NOW`; `changes` is spread last, so whatever it
 * names wins over these defaults.
 */
function entry(changes: Partial<AuditEntry>): AuditEntry {
  return {
    id: `e${++serial}`,
    at: NOW,
    userId: SIGNED_IN_USER.id,
    userName: SIGNED_IN_USER.name,
    userEmail: SIGNED_IN_USER.email,
    tenantId: SIGNED_IN_USER.tenantId,
    tenantName: SIGNED_IN_USER.tenantName,
    action: 'snapshot',
    plate: 'TRK-1 (Dual-Lens Dashcam)',
    imei: '861',
    outcome: 'done',
    detail: '',
    ...changes,
  };
}

/** Ada's trail: today a failed save and a saved-for-later assignment, yesterday a sign-in and a reboot. */
const TRAIL = [
  entry({
    at: NOW - HOUR,
    action: 'saveSettings',
    outcome: 'failed',
    detail: 'The server could not be reached',
  }),
  entry({
    at: NOW - 2 * HOUR,
    action: 'assignDashcam',
    plate: 'VAN 9 (Dual-Lens Dashcam)',
    imei: '990001',
    outcome: 'saved',
    detail: 'The server could not be reached; the registration is sent when it answers',
  }),
  entry({ at: NOW - 10 * HOUR, action: 'reboot' }),
  entry({ at: NOW - 11 * HOUR, action: 'signIn', plate: '', imei: '' }),
];

/**
 * The trail is stored under Ada's key whoever signs in, which lets a test sign in another user
 * beside it. Without `trail` the key is left alone, so preferences passed in keep what they hold.
 */
function renderAudit(
  options: { trail?: readonly AuditEntry[]; user?: object; preferences?: MemoryPreferences } = {},
) {
  const preferences = options.preferences ?? new MemoryPreferences();
  preferences.values.set(AUTH_TOKEN_KEY, 'token');
  preferences.values.set(USER_DATA_KEY, JSON.stringify(options.user ?? SIGNED_IN_USER));
  if (options.trail !== undefined)
    preferences.values.set(auditTrailKey(ADA), encodeAuditTrail(options.trail));
  // The screen is rendered with this clock, and the same one is returned to the test.
  const clock = new ManualClock(NOW);
  const shown = renderScreen({
    routes: [{ path: paths.audit.path, element: <AuditScreen /> }],
    at: paths.audit.path,
    clock,
    preferences,
    messages: true,
  });
  return { ...shown, clock };
}

/**
 * `queryAll` gives an empty array when no entry is shown, where `getAll` would throw, so tests can
 * also compare against no rows.
 */
const rows = () => screen.queryAllByTestId('audit-entry');
const rowText = (row: HTMLElement) => row.textContent;

describe('AuditScreen', () => {
  // Undoes the spies only; stubbed globals and functions replaced by hand are put back by the test
  // that set them.
  afterEach(() => vi.restoreAllMocks());

  it('for a user without entries shows the header and the empty state; a refresh calls no backend', async () => {
    const backend = await ScriptedServer.start();
    onTestFinished(() => backend.close());
    const { user } = renderAudit();
    expect(await screen.findByText('No Audit Logs Recorded')).toBeInTheDocument();
    for (const text of [
      'Security Audit Trail',
      'Immutable log of all actions, access denials, role changes',
      'Actions from this phone',
      'User actions, logins, and stream views will appear here.',
    ])
      expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Security Audit Trail');
    // With no entries there is nothing to export, so the button is left out altogether.
    expect(screen.queryByRole('button', { name: 'Export CSV' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Refresh audit log' }));
    // Lets the promise jobs started by the refresh run before the request list is read.
    await flushPromiseJobs();
    expect(screen.getByText('No Audit Logs Recorded')).toBeInTheDocument();
    expect(backend.requests).toEqual([]);
  });

  it("shows another user's trail to nobody else", async () => {
    // Same tenant but another email, so this user's key differs from the one `renderAudit` stores
    // the trail under.
    renderAudit({ trail: TRAIL, user: { ...SIGNED_IN_USER, id: 'u2', email: 'bob@fleet.test' } });
    expect(await screen.findByText('No Audit Logs Recorded')).toBeInTheDocument();
    expect(rows()).toEqual([]);
  });

  it('lists the entries newest first under a heading per day, each with its outcome in its colour', async () => {
    renderAudit({ trail: TRAIL });
    await screen.findAllByTestId('audit-entry');
    // Days follow local time: ten hours before `NOW` is 23:00 UTC on 4 January, which is 18:00
    // that day in New York, so the last two entries fall under Sunday.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Mon, 01/05/2026',
      'Sun, 01/04/2026',
    ]);
    // `textContent` joins the parts of a row without spaces. The sign-in has no IMEI, so its row
    // names the email and tenant instead of a vehicle.
    expect(rows().map(rowText)).toEqual([
      'Saved dashcam settings03:00:00 AMTRK-1 (Dual-Lens Dashcam) · IMEI 861FAILEDThe server could not be reached',
      'Assigned dashcam02:00:00 AMVAN 9 (Dual-Lens Dashcam) · IMEI 990001SAVED FOR LATERThe server could not be reached; the registration is sent when it answers',
      'Rebooted dashcam06:00:00 PMTRK-1 (Dual-Lens Dashcam) · IMEI 861DONE',
      'Signed in05:00:00 PMada@fleet.test · Analytical FreightDONE',
    ]);
    const badge = (row: number, label: string) => within(rows()[row]).getByText(label);
    // The outcome's colour is `palette.danger`, but the badge writes its text in the separate text
    // shade; the other two outcomes keep their colour as it is.
    expect(badge(0, 'FAILED').style.color).toBe(palette.dangerText);
    expect(badge(1, 'SAVED FOR LATER').style.color).toBe(palette.warning);
    expect(badge(2, 'DONE').style.color).toBe(palette.success);
    expect(screen.getByRole('status')).toHaveTextContent('4 entries');
  });

  it('filters by action and by vehicle, and a new entry shows at once', async () => {
    const { user, registry } = renderAudit({ trail: TRAIL });
    await screen.findAllByTestId('audit-entry');
    const action = screen.getByLabelText('Action');
    const vehicle = screen.getByLabelText('Vehicle');
    // Only actions present in the trail are offered, in the fixed order of `AUDIT_ACTIONS`:
    // "Signed in" comes first although it is the oldest entry.
    expect(
      within(action)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['All actions', 'Signed in', 'Assigned dashcam', 'Saved dashcam settings', 'Rebooted dashcam']);
    // Vehicles are sorted by IMEI as text, and the sign-in adds none because its IMEI is empty.
    expect(
      within(vehicle)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['All vehicles', 'TRK-1 (Dual-Lens Dashcam) · 861', 'VAN 9 (Dual-Lens Dashcam) · 990001']);

    await user.selectOptions(vehicle, '861');
    expect(rows().map((row) => within(row).getByRole('heading').textContent)).toEqual([
      'Saved dashcam settings',
      'Rebooted dashcam',
    ]);
    expect(screen.getByRole('status')).toHaveTextContent('2 of 4 entries');
    await user.selectOptions(action, 'reboot');
    expect(rows().map((row) => within(row).getByRole('heading').textContent)).toEqual(['Rebooted dashcam']);
    // Both filters must match. The vehicle is still 861, while the only assignment belongs to
    // 990001, so nothing is left.
    await user.selectOptions(action, 'assignDashcam');
    expect(rows()).toEqual([]);
    expect(screen.getByText('No entries match these filters.')).toBeInTheDocument();

    // Lifts the action filter only; vehicle 861 stays chosen, so the SOS entry recorded next
    // passes it and the count becomes 3 of 5.
    await user.selectOptions(action, 'all');
    await act(async () => {
      registry.audit.record('sos', { imei: '861' }, { outcome: 'failed', detail: 'The server answered 503' });
    });
    expect(within(rows()[0]).getByRole('heading')).toHaveTextContent('Raised SOS event');
    expect(rows()[0]).toHaveTextContent('The server answered 503');
    expect(screen.getByRole('status')).toHaveTextContent('3 of 5 entries');
  });

  it('"Refresh audit log" reads the stored trail again', async () => {
    const preferences = new MemoryPreferences();
    // Leaves out the newest entry, so the stored trail starts with three of the four.
    const { user } = renderAudit({ trail: TRAIL.slice(1), preferences });
    await screen.findAllByTestId('audit-entry');
    expect(rows()).toHaveLength(3);
    // Another copy of the app (a second tab) stored an entry meanwhile.
    preferences.values.set(auditTrailKey(ADA), encodeAuditTrail(TRAIL));
    // A write to the store from outside does not reach the screen by itself; the list changes only
    // after the refresh.
    expect(rows()).toHaveLength(3);
    await user.click(screen.getByRole('button', { name: 'Refresh audit log' }));
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(within(rows()[0]).getByRole('heading')).toHaveTextContent('Saved dashcam settings');
  });

  it('says when entries wait for the store, and keeps showing them', async () => {
    const preferences = new MemoryPreferences();
    const { registry } = renderAudit({ preferences });
    await screen.findByText('No Audit Logs Recorded');
    // Set after the screen has come up empty, so the write that fails is the one for the entry
    // recorded next.
    preferences.failing.add('set');
    await act(async () => {
      registry.audit.record('removeDashcam', { imei: '861', plate: 'TRK-1' }, AUDIT_DONE);
      await registry.audit.settled();
    });
    expect(screen.getByText('1 entry is not stored on this phone yet; trying again.')).toBeInTheDocument();
    // The failed write must not cost the user the entry: it stays in the list beside the notice.
    expect(rows()).toHaveLength(1);
  });

  describe('Export CSV', () => {
    it('shares the shown entries as a CSV file through the share sheet', async () => {
      const shared: ShareData[] = [];
      // The spread copies only the navigator's own enumerable properties; the two share functions
      // are then added on top.
      vi.stubGlobal('navigator', {
        ...navigator,
        // Accepts only data that carries a file, so the share sheet is used just when a file is
        // really offered.
        canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
        share: async (data: ShareData) => void shared.push(data),
      });
      onTestFinished(() => void vi.unstubAllGlobals());
      const { user } = renderAudit({ trail: TRAIL });
      await screen.findAllByTestId('audit-entry');
      await user.selectOptions(screen.getByLabelText('Vehicle'), '990001');
      await user.click(screen.getByRole('button', { name: 'Export CSV' }));
      expect(await screen.findByText('Audit log shared.')).toBeInTheDocument();
      const [file] = shared[0].files!;
      expect(file.name).toBe('audit-trail-2026-01-05.csv');
      expect(file.type).toBe('text/csv');
      const lines = (await file.text()).split('\r\n');
      // The header, the one entry of vehicle 990001, and the empty string after the final line
      // break: the export follows the filter, not the whole trail.
      expect(lines).toHaveLength(3);
      expect(lines[0]).toMatch(/^"Time","User",/);
      expect(lines[1]).toContain('"Assigned dashcam","VAN 9 (Dual-Lens Dashcam)","990001","Saved for later"');
    });

    it('downloads the file where there is no share sheet, and a closed sheet says nothing', async () => {
      const clicked: HTMLAnchorElement[] = [];
      // Stands in for following the link and records it; a plain function is needed because an
      // arrow function would not receive the link as `this`.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        clicked.push(this);
      });
      const blobs: Blob[] = [];
      // Kept so that the originals can be put back at the end; `vi.restoreAllMocks` knows nothing
      // of functions assigned by hand.
      const { createObjectURL, revokeObjectURL } = URL;
      URL.createObjectURL = (blob: Blob) => {
        blobs.push(blob);
        return 'blob:audit';
      };
      URL.revokeObjectURL = () => {};
      onTestFinished(() => void Object.assign(URL, { createObjectURL, revokeObjectURL }));
      const { user } = renderAudit({ trail: TRAIL });
      await screen.findAllByTestId('audit-entry');
      await user.click(screen.getByRole('button', { name: 'Export CSV' }));
      expect(
        await screen.findByText('Audit log exported as audit-trail-2026-01-05.csv.'),
      ).toBeInTheDocument();
      expect(clicked.map((link) => [link.download, link.href])).toEqual([
        ['audit-trail-2026-01-05.csv', 'blob:audit'],
      ]);
      // All four entries plus the header and the empty string after the final line break, so six
      // parts.
      expect((await blobs[0].text()).split('\r\n')).toHaveLength(TRAIL.length + 2);

      // From here the same screen has a share sheet, and the user closes it: browsers report that
      // by rejecting `share` with an `AbortError`.
      vi.stubGlobal('navigator', {
        ...navigator,
        canShare: () => true,
        share: async () => {
          throw new DOMException('closed', 'AbortError');
        },
      });
      onTestFinished(() => void vi.unstubAllGlobals());
      await user.click(screen.getByRole('button', { name: 'Export CSV' }));
      await flushPromiseJobs();
      // Still the one link and the one message of the first export: closing the sheet must neither
      // fall back to a download nor raise a message.
      expect(clicked).toHaveLength(1);
      expect(screen.getAllByText(/^Audit log/)).toHaveLength(1);
    });
  });
});
