import {
  useId,
  type ButtonHTMLAttributes,
  type HTMLAttributes,
  type InputHTMLAttributes,
  type PointerEvent,
  type ReactNode,
  type Ref,
} from 'react';

/*
 * The theme's looks for the common controls: app bar, card, text field, raised button, chip and
 * divider. Screens use these instead of restyling the elements themselves.
 */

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

/** App bar: surface fill, no elevation, title in text primary at 17 bold. */
export function AppBar({
  title,
  leading,
  actions,
}: {
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <header className="flex min-h-14 shrink-0 items-center gap-2 bg-surface px-4 text-text-primary">
      {leading}
      <h1 className="m-0 min-w-0 flex-1 truncate text-[17px] font-bold text-text-primary">{title}</h1>
      {actions !== undefined && <div className="flex shrink-0 items-center gap-1">{actions}</div>}
    </header>
  );
}

/** Card: surface fill, no elevation, corner radius 16, 1 px hairline border. */
export function AppCard({ className = '', ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div {...rest} className={`rounded-2xl border border-hairline bg-surface ${className}`} />;
}

export interface TextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'placeholder' | 'size'> {
  /** Shown above the field and tied to it, so a tap on it focuses the field. */
  label: string;
  /** Shown inside the empty field. */
  hint?: string;
  /** Icon in front of the text. */
  leading?: ReactNode;
  /** Element at the end of the field (an icon button, for instance). */
  trailing?: ReactNode;
  /** Puts the field in its error state with this text under it. */
  error?: string | null;
  ref?: Ref<HTMLInputElement>;
}

/**
 * Text field: raised-surface fill, corner radius 12, hairline border that turns into a 1.5 px
 * accent border while focused; 16 × 14 content spacing; hint in text muted at 14, wrapped onto
 * more lines when the field is too narrow for it.
 */
export function TextField({
  label,
  hint,
  leading,
  trailing,
  error = null,
  id,
  className = '',
  ref,
  ...input
}: TextFieldProps) {
  const generatedId = useId();
  const inputId = id ?? generatedId;
  const errorId = `${inputId}-error`;
  const invalid = error !== null && error !== '';
  return (
    <div className={`flex flex-col gap-2 ${className}`}>
      <label htmlFor={inputId} className="type-title-medium">
        {label}
      </label>
      <div
        className={`group flex items-center gap-3 rounded-xl border bg-raised px-4 transition-[border-color,box-shadow] duration-150 ${
          invalid
            ? 'border-danger shadow-[0_0_0_0.5px_var(--color-danger)]'
            : 'border-hairline focus-within:border-accent focus-within:shadow-[0_0_0_0.5px_var(--color-accent)]'
        }`}
      >
        {leading !== undefined && (
          <span className="flex shrink-0 text-text-muted transition-colors group-focus-within:text-accent [&>svg]:size-5">
            {leading}
          </span>
        )}
        {/* The hint is drawn beside the input in one grid cell, so a long hint wraps (and the
            field grows) instead of being cut off; the input keeps it as its placeholder. */}
        <div className="grid min-w-0 flex-1">
          <input
            {...input}
            ref={ref}
            id={inputId}
            placeholder={hint}
            aria-invalid={invalid || undefined}
            aria-describedby={invalid ? errorId : input['aria-describedby']}
            className="peer col-start-1 row-start-1 min-w-0 bg-transparent py-3.5 text-sm text-text-primary outline-none placeholder:text-transparent"
          />
          {hint !== undefined && (
            <span
              aria-hidden="true"
              className="pointer-events-none invisible col-start-1 row-start-1 self-center py-3.5 text-sm leading-5 text-text-muted wrap-anywhere peer-placeholder-shown:visible"
            >
              {hint}
            </span>
          )}
        </div>
        {trailing}
      </div>
      {invalid && (
        <p
          id={errorId}
          role="alert"
          className="m-0 text-xs leading-snug font-semibold break-words text-danger-text"
        >
          {error}
        </p>
      )}
    </div>
  );
}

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

/** Chip / small tag: raised-surface fill, hairline border, corner radius 8, label text secondary 12. */
export function Chip({
  label,
  icon,
  className = '',
  id,
}: {
  label: string;
  icon?: ReactNode;
  className?: string;
  /** For a control that names the chip as its description. */
  id?: string;
}) {
  return (
    <span
      id={id}
      className={`inline-flex items-center gap-1 rounded-lg border border-hairline bg-raised px-2 py-1 text-xs text-text-secondary [&>svg]:size-3.5 ${className}`}
    >
      {icon}
      {label}
    </span>
  );
}

/** Divider: hairline, 1 px thick. */
export function Divider({ className = '' }: { className?: string }) {
  return <hr className={`m-0 h-px shrink-0 border-0 bg-hairline ${className}`} />;
}
