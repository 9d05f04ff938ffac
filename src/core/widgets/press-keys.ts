import type { KeyboardEvent } from 'react';

/**
 * The key handler of an element that acts as a button without being one (a card that holds real
 * buttons of its own): Enter and Space on the element itself run `action`; keys pressed on its
 * inner buttons are left to them.
 */
export function pressOnKeys(action: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      action();
    }
  };
}
