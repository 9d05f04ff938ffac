/*
 * Finds fields through their labels, so each lookup also depends on the link between label and
 * input that rests on the generated id.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TextField } from './text-field';

describe('TextField', () => {
  it('is named by its label, shows its hint and forwards the input attributes', async () => {
    render(<TextField label="Email Address" hint="Enter your email" type="email" autoComplete="email" />);
    const field = screen.getByLabelText('Email Address');
    expect(field).toHaveAttribute('placeholder', 'Enter your email');
    expect(field).toHaveAttribute('type', 'email');
    expect(field).toHaveAttribute('autocomplete', 'email');
    // Clicking the label text, not the input, shows that the browser's label behaviour moves the
    // focus.
    await userEvent.click(screen.getByText('Email Address'));
    expect(field).toHaveFocus();
  });

  it('gives two fields distinct ids', () => {
    render(
      <>
        <TextField label="APN" />
        <TextField label="Server" />
      </>,
    );
    // With a shared id, both labels would point at the same input.
    expect(screen.getByLabelText('APN').id).not.toBe(screen.getByLabelText('Server').id);
  });
});
