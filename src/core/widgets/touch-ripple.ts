import type { PointerEvent } from 'react';

const RIPPLE_MS = 450;

/**
 * Touch feedback: spreads a ripple in the current text colour from the point of contact. The host
 * must be `relative overflow-hidden`.
 */
export function spawnRipple(event: PointerEvent<HTMLElement>): void {
  const host = event.currentTarget;
  const rect = host.getBoundingClientRect();
  const x = event.clientX - rect.left;
  const y = event.clientY - rect.top;
  const radius = Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y));
  const ripple = document.createElement('span');
  ripple.setAttribute('aria-hidden', 'true');
  ripple.className = 'pointer-events-none absolute rounded-full bg-current';
  Object.assign(ripple.style, {
    left: `${x - radius}px`,
    top: `${y - radius}px`,
    width: `${radius * 2}px`,
    height: `${radius * 2}px`,
    animation: `touch-ripple ${RIPPLE_MS}ms ease-out forwards`,
  });
  host.appendChild(ripple);
  setTimeout(() => ripple.remove(), RIPPLE_MS);
}
