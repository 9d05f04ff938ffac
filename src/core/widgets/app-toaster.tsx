import { useEffect } from 'react';
import { Toaster } from 'sonner';
import { AppTheme } from '../theme/app-theme';
import { dismissMessages } from './transient-message';

const MESSAGE_OFFSET = { bottom: 'calc(env(safe-area-inset-bottom) + 84px)' };
const TOASTER_STYLE = { fontFamily: 'var(--font-sans)' };
const TOAST_OPTIONS = { style: AppTheme.darkTheme.messageStyle, classNames: { title: 'line-clamp-4' } };

/**
 * The one place transient messages appear: bottom centre, above the navigation bar, in the app's
 * font and look. Its messages go with it.
 */
export function AppToaster() {
  useEffect(() => dismissMessages, []);
  return (
    <Toaster
      position="bottom-center"
      theme={AppTheme.darkTheme.brightness}
      offset={MESSAGE_OFFSET}
      mobileOffset={MESSAGE_OFFSET}
      style={TOASTER_STYLE}
      toastOptions={TOAST_OPTIONS}
    />
  );
}
