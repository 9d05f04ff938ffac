/*
 * Sends keydown events to a div with the button role that wraps a real button: Enter and Space run
 * the action only when aimed at the div itself.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { pressOnKeys } from './press-keys';

describe('pressOnKeys', () => {
  it.each([
    ['Enter on the card', 'card', 'Enter', 1],
    ['Space on the card', 'card', ' ', 1],
    ['another key on the card', 'card', 'a', 0],
    ['Enter on an inner button', 'inner', 'Enter', 0],
  ])('%s', (_, target, key, times) => {
    const action = vi.fn();
    render(
      <div role="button" tabIndex={0} aria-label="card" onKeyDown={pressOnKeys(action)}>
        <button type="button">inner</button>
      </div>,
    );
    const pressed = fireEvent.keyDown(screen.getByRole('button', { name: target }), { key });
    expect(action).toHaveBeenCalledTimes(times);
    // `fireEvent` returns false once a handler has called `preventDefault`, so keys that run
    // nothing must keep their default.
    expect(pressed).toBe(times === 0);
  });
});
