/*
 * Loads Facebook's SDK through a script tag and hands it over once init has run. An SDK already on
 * window is initialised again with the given app id and returned at once. Otherwise the first of
 * three events settles the promise: the SDK's ready callback, a script error or the timeout.
 */
import type { FacebookLoginResponse } from './facebook-login';

/** The part of the provider's SDK (`window.FB`) the app uses. */
export interface FacebookSdk {
  init(options: { appId: string; cookie?: boolean; xfbml?: boolean; version: string }): void;
  login(callback: (response: FacebookLoginResponse) => void, options?: { scope: string }): void;
  logout(callback: () => void): void;
  getLoginStatus(callback: (response: FacebookLoginResponse) => void): void;
}

const sdkUrl = 'https://connect.facebook.net/fr_FR/sdk.js';
const sdkVersion = 'v19.0';

/** Adds the SDK's script once and initialises it with the app id. */
export function loadFacebookSdk(appId: string, timeoutMs = 15000): Promise<FacebookSdk> {
  const win = window as Window & { FB?: FacebookSdk; fbAsyncInit?: () => void };
  if (win.FB) {
    win.FB.init({ appId, cookie: true, xfbml: false, version: sdkVersion });
    return Promise.resolve(win.FB);
  }
  return new Promise<FacebookSdk>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('facebook sdk timeout')), timeoutMs);
    // The SDK calls this global once its script has run, so it must be in place before the script
    // is appended.
    win.fbAsyncInit = () => {
      clearTimeout(timer);
      const sdk = win.FB as FacebookSdk;
      sdk.init({ appId, cookie: true, xfbml: false, version: sdkVersion });
      resolve(sdk);
    };
    const script = document.createElement('script');
    script.id = 'facebook-jssdk';
    script.async = true;
    script.defer = true;
    script.crossOrigin = 'anonymous';
    script.src = sdkUrl;
    script.onerror = () => {
      clearTimeout(timer);
      // Removed so that a retry does not leave two tags with the same id.
      script.remove();
      reject(new Error('facebook sdk failed to load'));
    };
    document.head.appendChild(script);
  });
}
