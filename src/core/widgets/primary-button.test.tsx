/*
 * Clicks both kinds of button inside one real form and counts submit events, so the order matters:
 * the default button must leave the count at zero before the submit button raises it to one.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PrimaryButton } from './primary-button';

describe('PrimaryButton', () => {
  it('is a plain button inside a form unless made the submit button', async () => {
    // Cancels the native submit event, so the form's default submission never goes ahead.
    const submitted = vi.fn((event: Event) => event.preventDefault());
    render(
      <form onSubmit={(e) => submitted(e.nativeEvent)}>
        <PrimaryButton>Test</PrimaryButton>
        <PrimaryButton type="submit">Save</PrimaryButton>
      </form>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Test' }));
    expect(submitted).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(submitted).toHaveBeenCalledTimes(1);
  });
});
