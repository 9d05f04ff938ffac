import { Toaster } from 'sonner';
import { AppTheme } from '../theme/app-theme';

/** The one place transient messages appear: bottom centre, above the navigation bar. */
export function AppToaster() {
  return (
    <Toaster
      position="bottom-center"
      theme={AppTheme.darkTheme.brightness}
      offset={{ bottom: 'calc(env(safe-area-inset-bottom) + 84px)' }}
      mobileOffset={{ bottom: 'calc(env(safe-area-inset-bottom) + 84px)' }}
      toastOptions={{ style: AppTheme.darkTheme.messageStyle }}
    />
  );
}
