import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';

/**
 * The system interfaces around the app: allowed orientations and the colours of the system bars.
 * In the native shell they go through Capacitor's plugins; in a browser the orientation is the
 * browser's business and the bar colour is the page's `theme-color`.
 */
export interface SystemUi {
  /** Lets the app follow the device into every orientation; resolves once the platform accepted it. */
  allowAllOrientations(): Promise<void>;
  /** Transparent status bar with light icons; navigation bar in `navigationBarColor` with light icons. */
  setSystemBars(navigationBarColor: string): Promise<void>;
}

const TRANSPARENT = '#00000000';

/** The Capacitor plugins, for the app running in the native shell. */
export const nativeSystemUi: SystemUi = {
  async allowAllOrientations() {
    await ScreenOrientation.unlock();
  },
  async setSystemBars() {
    // The navigation bar colour comes from the native theme; the plugin only reaches the status bar.
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setStyle({ style: Style.Dark });
    if (Capacitor.getPlatform() === 'android') await StatusBar.setBackgroundColor({ color: TRANSPARENT });
  },
};

/** The browser: nothing to unlock; the browser chrome takes the page's `theme-color`. */
export const webSystemUi: SystemUi = {
  async allowAllOrientations() {},
  async setSystemBars(navigationBarColor) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = navigationBarColor;
  },
};

export function platformSystemUi(): SystemUi {
  return Capacitor.isNativePlatform() ? nativeSystemUi : webSystemUi;
}
