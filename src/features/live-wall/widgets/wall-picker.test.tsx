/*
 * Checks the live wall's vehicle picker at two levels: the function that filters and orders the
 * fleet is called directly, and the dialog is rendered over a small fixed fleet and used by taps
 * and typing. The render helper records what the picker reports without feeding it back, so the
 * `open` and `chosen` props stay as first given and a changing selection lives in the picker
 * itself.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { device } from '../../../test-support/builders';
import '../../../test-support/render-screen';
import { pickerEntries, WallPicker } from './wall-picker';

/**
 * An offline vehicle leads the fleet, so that moving the online ones to the front shows in the
 * result.
 */
const ALPHA = device({ terminalId: '861001', plate: 'ALPHA-1', driver: 'Sam Hill', status: 'OFFLINE' });
const BRAVO = device({ terminalId: '861002', plate: 'BRAVO-2', driver: 'Ana Ruiz' });
/**
 * Neither online nor offline, and the only id with letters, which the letter case search needs.
 */
const CHARLIE = device({ terminalId: 'cam-X3', plate: 'CHARLIE-3', status: 'IDLE' });
const DELTA = device({ terminalId: '861004', plate: 'DELTA-4' });
const FLEET = [ALPHA, BRAVO, CHARLIE, DELTA];
const plates = (devices: { plate: string }[]) => devices.map((d) => d.plate);

describe('pickerEntries', () => {
  // Plates and drivers match in any letter case, terminal ids only as typed: 'CAM-x3' does not
  // find 'cam-X3'. Matches keep the online-first order, so '8610' lists ALPHA-1 last.
  it.each([
    [
      'nothing typed: the online ones first, each group in fleet order',
      '',
      ['BRAVO-2', 'DELTA-4', 'ALPHA-1', 'CHARLIE-3'],
    ],
    ['a plate, letter case aside', 'charlie', ['CHARLIE-3']],
    ['a driver, letter case aside', 'ana', ['BRAVO-2']],
    ['a terminal id as typed', '8610', ['BRAVO-2', 'DELTA-4', 'ALPHA-1']],
    ['a terminal id in another case', 'CAM-x3', []],
    ['spaces around the text', '  delta ', ['DELTA-4']],
  ])('%s', (_name, search, expected) => {
    expect(plates(pickerEntries(FLEET, search).shown)).toEqual(expected);
  });

  it('lists at most `limit`, and says how many match', () => {
    // Odd indexes are online, 60 of the 120, enough to fill the limit of 50 alone. Cutting before
    // sorting would let in offline ones, as the first 50 hold only 25 online.
    const many = Array.from({ length: 120 }, (_, i) =>
      device({ terminalId: String(1000 + i), status: i % 2 ? 'ONLINE' : 'OFFLINE' }),
    );
    const { shown, total } = pickerEntries(many, '', 50);
    expect([shown.length, total]).toEqual([50, 120]);
    expect(shown.every((d) => d.status === 'ONLINE')).toBe(true);
  });
});

function renderPicker(chosen: string[], capacity = 4) {
  const applied: string[][] = [];
  // Holds true for each request to close.
  const closed: boolean[] = [];
  render(
    <WallPicker
      open
      onOpenChange={(open) => closed.push(!open)}
      devices={FLEET}
      chosen={chosen}
      capacity={capacity}
      onApply={(ids) => applied.push(ids)}
    />,
  );
  return { applied, closed, user: userEvent.setup() };
}

/**
 * A pattern, because the checkbox's accessible name may hold more than the plate.
 */
const box = (plate: string) => screen.getByRole('checkbox', { name: new RegExp(plate) });

describe('WallPicker', () => {
  it('marks the vehicles that are not online and what they show until they are', () => {
    renderPicker([]);
    const row = screen.getAllByTestId('picker-row').find((r) => r.dataset.terminalId === ALPHA.terminalId)!;
    expect(within(row).getByText('OFFLINE')).toBeInTheDocument();
    expect(within(row).getByText(`${ALPHA.terminalId} • microSD face until online`)).toBeInTheDocument();
  });

  it('adds in tap order, drops on a second tap or from the chips, and applies only on "Show on the wall"', async () => {
    const { applied, closed, user } = renderPicker(['861004']);
    expect(box('DELTA-4')).toBeChecked();
    await user.click(box('ALPHA-1'));
    await user.click(box('BRAVO-2'));
    await user.click(box('DELTA-4'));
    await user.click(box('CHARLIE-3'));
    await user.click(screen.getByRole('button', { name: 'Remove BRAVO-2' }));
    // The selection went from 861004 to 861004, 861001, 861002, then lost 861004, gained cam-X3
    // and lost 861002. None of this may reach the wall before the button is pressed.
    expect(applied).toEqual([]);
    expect(screen.getByTestId('picker-count')).toHaveTextContent('2 of up to 4 on this screen');
    await user.click(screen.getByRole('button', { name: 'Show on the wall' }));
    expect(applied).toEqual([['861001', 'cam-X3']]);
    expect(closed).toEqual([true]);
  });

  it('takes no more than the screen shows: the others are disabled until one is dropped', async () => {
    const { user } = renderPicker(['861002'], 2);
    // This second choice reaches the capacity of 2. Chosen boxes stay usable, or nothing could be
    // dropped again.
    await user.click(box('ALPHA-1'));
    expect(box('CHARLIE-3')).toBeDisabled();
    expect(box('DELTA-4')).toBeDisabled();
    await user.click(box('ALPHA-1'));
    expect(box('CHARLIE-3')).toBeEnabled();
  });

  it('says when the wall holds more than this screen shows', () => {
    // A wall chosen on a larger screen is counted in full, not cut to this screen's 2.
    renderPicker(['861001', '861002', 'cam-X3'], 2);
    expect(screen.getByTestId('picker-count')).toHaveTextContent('3 chosen: this screen shows the first 2');
  });

  it('finds vehicles by search and says when none match', async () => {
    const { user } = renderPicker([]);
    await user.type(screen.getByRole('textbox', { name: 'Search plate, driver or terminal ID' }), 'hill');
    expect(screen.getAllByTestId('picker-row').map((r) => r.dataset.terminalId)).toEqual([ALPHA.terminalId]);
    // Typing adds to the text already there, so the search is now 'hillzzz'.
    await user.type(screen.getByRole('textbox', { name: 'Search plate, driver or terminal ID' }), 'zzz');
    expect(screen.getByText('No vehicles found')).toBeInTheDocument();
  });
});
