import { useId, type InputHTMLAttributes, type ReactNode, type Ref } from 'react';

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
