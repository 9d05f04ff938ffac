import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { paths } from '../../../routes';
import { flushPromiseJobs, ManualClock } from '../../../test-support/manual-clock';
import { ScriptedServer } from '../../../test-support/scripted-server';
import { renderScreen } from '../../../test-support/render-screen';
import { AuditScreen, type AuditEntry } from './audit-screen';

const backend = ScriptedServer.forFile();

function renderAudit(entries: readonly AuditEntry[]) {
  const clock = new ManualClock();
  const shown = renderScreen({
    routes: [{ path: paths.audit.path, element: <AuditScreen entries={entries} /> }],
    at: paths.audit.path,
    clock,
    backend,
  });
  return { ...shown, container: shown.view.container, clock };
}

const EMPTY_STATE = [
  'Security Audit Trail',
  'Immutable log of all actions, access denials, role changes',
  'No Audit Logs Recorded',
  'User actions, logins, and stream views will appear here.',
];

describe('AuditScreen', () => {
  it.each<[string, readonly AuditEntry[]]>([
    ['no entries', []],
    [
      'two entries',
      [
        { action: 'LOGIN', user: 'dana@fleet.test' },
        { action: 'STREAM_VIEW', terminalId: '013912345678' },
      ],
    ],
  ])('with %s shows the header and only the empty state', (_case, entries) => {
    const { container } = renderAudit(entries);
    for (const text of EMPTY_STATE) expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Security Audit Trail');
    expect(container.textContent).not.toMatch(/LOGIN|STREAM_VIEW|dana@fleet\.test|013912345678/);
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });

  it('has an enabled, named refresh button whose press changes nothing and calls nobody', async () => {
    const { container, clock, registry } = renderAudit([]);
    const before = container.innerHTML;
    const refresh = screen.getByRole('button', { name: 'Refresh audit log' });
    expect(refresh).toBeEnabled();
    await userEvent.click(refresh);
    refresh.focus();
    await userEvent.keyboard('{Enter}');
    await clock.advanceAsync(6000);
    await flushPromiseJobs();
    expect(container.innerHTML).toBe(before);
    expect(['auth', 'dashboard', 'device'].map((name) => registry.has(name as 'auth'))).toEqual([
      false,
      false,
      false,
    ]);
    expect(clock.pendingTimers).toBe(0);
    expect(backend.requests).toEqual([]);
  });
});
