import { CircleCheck, SlidersHorizontal } from 'lucide-react';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { palette, withOpacity } from '../../../core/theme/palette';
import { BottomSheet, SheetTitle } from '../../../core/widgets/bottom-sheet';

/**
 * A snapshot taken when the sheet opens: the mark follows this `current`, even if the setting
 * changes while the sheet is showing.
 */
interface PickerRequest {
  title: string;
  current: string;
  options: readonly string[];
  onPick: (option: string) => void;
}

/** What `showOptionPicker` needs of the screen: the one picker sheet it hosts. */
export interface OptionPickerContext {
  /**
   * There is only one request slot, so a call while the sheet is open replaces its content and the
   * earlier `onPick` is dropped.
   */
  show(request: PickerRequest): void;
}

/**
 * Null stands for "no host above", which the hook below turns into an error instead of a tap that
 * does nothing.
 */
const PickerContext = createContext<OptionPickerContext | null>(null);

/** The screen's picker context, for `showOptionPicker`. */
export function useOptionPicker(): OptionPickerContext {
  const context = useContext(PickerContext);
  if (context === null) throw new Error('useOptionPicker outside OptionPickerHost');
  return context;
}

/** An option is current when it equals the current value or begins with it. */
export function isCurrentOption(option: string, current: string): boolean {
  // The option is the longer text: "1080p" marks "1080p (FHD 1920x1080)", while the reverse would
  // not match. Option lists need texts that are not prefixes of one another, or two could be
  // marked.
  return option.startsWith(current);
}

/**
 * Opens the single-choice sheet and returns at once. A tap on any option closes the sheet and
 * then runs `onPick` with that option; closing it any other way runs nothing.
 */
export function showOptionPicker(
  context: OptionPickerContext,
  current: string,
  onPick: (option: string) => void,
  options: readonly string[],
  title: string,
): void {
  context.show({ title, current, options, onPick });
}

/** Hosts the picker sheet for everything below it. */
export function OptionPickerHost({ children }: { children: ReactNode }) {
  // Closing leaves the request in place and changes only `open`, so the sheet's content is not
  // removed by the close itself.
  const [request, setRequest] = useState<PickerRequest | null>(null);
  const [open, setOpen] = useState(false);
  // Created once, so opening or closing the sheet does not re-render the components that read the
  // context. The state setters it uses are stable, which is why the empty dependency list is
  // enough.
  const context = useMemo<OptionPickerContext>(
    () => ({
      show(next) {
        setRequest(next);
        setOpen(true);
      },
    }),
    [],
  );
  const pick = useCallback(
    (option: string) => {
      // Closes before calling back, so an `onPick` that calls `show` again leaves the sheet open
      // with the new request.
      setOpen(false);
      request?.onPick(option);
    },
    [request],
  );

  return (
    <PickerContext.Provider value={context}>
      {children}
      <BottomSheet open={open} onOpenChange={setOpen}>
        {request !== null && (
          <div data-testid="option-picker">
            <div className="flex items-center gap-2.5">
              <SlidersHorizontal aria-hidden="true" className="size-5 shrink-0 text-accent" />
              <SheetTitle className="m-0 type-headline-small">{request.title}</SheetTitle>
            </div>
            <ul className="m-0 mt-4 flex list-none flex-col gap-2 p-0">
              {request.options.map((option) => {
                // A marked option can still be tapped and runs `onPick` like the others. The
                // option text is also the list key below, so texts within one request must differ.
                const marked = isCurrentOption(option, request.current);
                return (
                  <li key={option}>
                    <button
                      type="button"
                      aria-current={marked ? 'true' : undefined}
                      onClick={() => pick(option)}
                      className={`flex w-full cursor-pointer items-center gap-3 rounded-xl px-4 py-3 text-left text-sm ${
                        marked ? 'font-bold text-accent' : 'font-medium text-text-primary'
                      }`}
                      style={{
                        background: marked
                          ? withOpacity(palette.accent, 12)
                          : withOpacity(palette.textPrimary, 4),
                        border: `1px solid ${marked ? palette.accent : palette.hairline}`,
                      }}
                    >
                      <span className="min-w-0 flex-1">{option}</span>
                      {marked && <CircleCheck aria-hidden="true" className="size-5 shrink-0 text-accent" />}
                    </button>
                  </li>
                );
              })}
            </ul>
          </div>
        )}
      </BottomSheet>
    </PickerContext.Provider>
  );
}
