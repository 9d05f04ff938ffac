import type { ButtonHTMLAttributes } from 'react';
import { spawnRipple } from './touch-ripple';

/**
 * Raised button: accent fill with background-coloured label and icon, no elevation, 24 × 14
 * inner spacing, corner radius 12, label 14 bold, ripple on touch.
 */
export function PrimaryButton({
  className = '',
  type = 'button',
  onPointerDown,
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button
      {...rest}
      type={type}
      onPointerDown={(event) => {
        if (!rest.disabled) spawnRipple(event);
        onPointerDown?.(event);
      }}
      className={`relative isolate inline-flex cursor-pointer items-center justify-center gap-2 overflow-hidden rounded-xl bg-accent px-6 py-3.5 text-sm font-bold text-background transition-opacity duration-200 disabled:cursor-default disabled:opacity-60 [&>svg]:size-5 ${className}`}
    />
  );
}
