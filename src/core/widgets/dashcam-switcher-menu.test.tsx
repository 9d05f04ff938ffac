/*
 * Opens the dashcam menu as a user would, by mouse and by keyboard, and checks its order, focus,
 * dots and reported choice. The list is virtualised and jsdom has no layout, so the set-up first
 * fakes the sizes and scrolling of the menu's scroll box. Every case then goes through
 * `renderMenu`, opens the menu with the returned button and reads the mounted entries through
 * `items`.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DeviceItem } from '../models/device-item';
import { DashcamSwitcherMenu, SWITCHER_ITEM_HEIGHT } from './dashcam-switcher-menu';
import { device } from '../../test-support/builders';

// jsdom does no layout: give the menu's scroll box a height so the virtualiser has items to show.
const LIST_HEIGHT = 360;
beforeAll(() => {
  // The getter sits on the prototype because the scroll box does not exist until the menu opens.
  // It must be configurable, or the clean-up could not delete it.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === 'dashcam-switcher-scroll' ? LIST_HEIGHT : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      const content = this.firstElementChild as HTMLElement | null;
      // The full scroll height is read from the inline height of the box's first child; other
      // elements report 0.
      return this.dataset.testid === 'dashcam-switcher-scroll' ? parseFloat(content?.style.height ?? '0') : 0;
    },
  });
  // jsdom does not scroll: make `scrollTo` move the box and tell its listeners, as a browser does.
  Element.prototype.scrollTo = function (this: Element, options?: ScrollToOptions | number) {
    if (typeof options === 'object' && options.top !== undefined) this.scrollTop = options.top;
    // Assigning `scrollTop` in jsdom fires no event, so listeners would keep working with the old
    // position without this one.
    this.dispatchEvent(new Event('scroll'));
  } as Element['scrollTo'];
  // Installed only where the environment has none; its methods do nothing, so it never reports a
  // size change.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});
afterAll(() => {
  // Deleting the override uncovers the getter inherited from `Element.prototype` again.
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  delete (HTMLElement.prototype as { scrollHeight?: number }).scrollHeight;
});

function renderMenu(devices: DeviceItem[], currentTerminalId: string, tone: 'cyan' | 'green' = 'cyan') {
  const onChoose = vi.fn<(device: DeviceItem) => void>();
  render(
    <DashcamSwitcherMenu
      devices={devices}
      currentTerminalId={currentTerminalId}
      tone={tone}
      onChoose={onChoose}
    />,
  );
  // The button's name does not follow the current dashcam: it is the same when the selected plate
  // is Bravo.
  return { onChoose, button: screen.getByRole('button', { name: 'Switch Dashcam Truck' }) };
}

/**
 * A function rather than a stored list, because opening and scrolling change which entries are
 * mounted. It throws when there are none, so closed menus are checked with `queryByRole('menu')`.
 */
const items = () => screen.getAllByRole('menuitem');

describe('DashcamSwitcherMenu', () => {
  it('lists every dashcam in order, marks the current one and reports the chosen entry', async () => {
    const user = userEvent.setup();
    const fleet = [
      device({ terminalId: '111', status: 'ONLINE', plate: 'Alpha' }),
      device({ terminalId: '222', status: 'OFFLINE', plate: 'Bravo' }),
      device({ terminalId: '333', status: 'IDLE', plate: 'Charlie' }),
    ];
    const { onChoose, button } = renderMenu(fleet, '222');
    expect(screen.queryByRole('menu')).toBeNull();

    await user.click(button);
    // `textContent` joins the plate and the IMEI line without a space.
    expect(items().map((i) => i.textContent)).toEqual([
      'AlphaIMEI: 111',
      'BravoIMEI: 222',
      'CharlieIMEI: 333',
    ]);
    const current = items()[1];
    expect(current).toHaveAttribute('data-current');
    expect(within(current).getByText('Bravo')).toHaveClass('font-bold');
    expect(within(items()[0]).getByText('Alpha')).not.toHaveClass('font-bold');
    // The current item takes the focus, so Enter right away keeps the shown dashcam.
    expect(current).toHaveFocus();

    await user.click(within(items()[2]).getByText('Charlie'));
    expect(onChoose).toHaveBeenCalledTimes(1);
    expect(onChoose.mock.calls[0][0].terminalId).toBe('333');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it.each([
    { tone: 'cyan' as const, dots: ['111'] },
    { tone: 'green' as const, dots: [] },
  ])('shows online dots only in the $tone variant that asks for them', async ({ tone, dots }) => {
    const user = userEvent.setup();
    const { button } = renderMenu(
      [
        device({ terminalId: '111', status: 'ONLINE' }),
        device({ terminalId: '222', status: 'OFFLINE' }),
        device({ terminalId: '333', status: 'IDLE' }),
      ],
      '111',
      tone,
    );
    await user.click(button);
    // `queryByTestId` gives null for an entry without a dot, where `getByTestId` would throw and
    // end the filter.
    const withDot = items()
      .filter((i) => within(i).queryByTestId('switcher-online-dot') !== null)
      .map((i) => i.dataset.terminalId);
    expect(withDot).toEqual(dots);
  });

  it('opens a 10,000-dashcam fleet with only a screenful of items mounted, scrolled to the current one', async () => {
    const user = userEvent.setup();
    // Ids start at 100000, so "105000" is the entry at index 5000, in the middle of the list.
    const fleet = Array.from({ length: 10_000 }, (_, i) => device({ terminalId: String(100000 + i) }));
    const { button } = renderMenu(fleet, '105000');
    await user.click(button);
    const mounted = items();
    expect(mounted.length).toBeLessThan(30);
    expect(mounted.map((i) => i.dataset.terminalId)).toContain('105000');
    // The bound lies ten entries short of index 5000, leaving room for the current entry to sit
    // lower in the box than its top edge.
    expect(screen.getByTestId('dashcam-switcher-scroll').scrollTop).toBeGreaterThan(
      4990 * SWITCHER_ITEM_HEIGHT,
    );
  });

  it('walks the whole list from the keyboard, beyond the mounted items, and chooses with Enter', async () => {
    const user = userEvent.setup();
    // Each id equals its index, so the ids expected below read as positions.
    const fleet = Array.from({ length: 500 }, (_, i) => device({ terminalId: String(i) }));
    const { onChoose, button } = renderMenu(fleet, '0');
    button.focus();
    await user.keyboard('{Enter}');
    expect(document.activeElement).toHaveAttribute('data-terminal-id', '0');

    // The last entry is far outside the first screenful, so it has to be scrolled to and mounted
    // before it can take the focus.
    await user.keyboard('{End}');
    expect(document.activeElement).toHaveAttribute('data-terminal-id', '499');
    await user.keyboard('{ArrowUp}{ArrowUp}');
    expect(document.activeElement).toHaveAttribute('data-terminal-id', '497');
    // Home returns to 0 and one step down gives 1, the entry that Enter then chooses.
    await user.keyboard('{Home}{ArrowDown}');
    expect(document.activeElement).toHaveAttribute('data-terminal-id', '1');
    await user.keyboard('{Enter}');
    // Comparing the whole list of calls also proves that moving through the entries reported
    // nothing and Enter reported once.
    expect(onChoose.mock.calls.map(([d]) => d.terminalId)).toEqual(['1']);
    // Closing hands the focus back to the button, so a keyboard user keeps their place.
    expect(button).toHaveFocus();
  });

  it('closes on Escape without choosing', async () => {
    const user = userEvent.setup();
    const { onChoose, button } = renderMenu([device({ terminalId: '1' }), device({ terminalId: '2' })], '1');
    await user.click(button);
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onChoose).not.toHaveBeenCalled();
  });
});
