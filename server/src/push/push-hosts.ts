// Where the server agrees to send: only the browsers' own push services. A subscription is text a user
// stores, so anything else would make the server call an address of that user's choice.

/** Hosts of the push services of Chrome/Edge (FCM), Firefox, Safari. */
const KNOWN_HOSTS: ReadonlySet<string> = new Set([
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.services.mozilla.com',
  'web.push.apple.com',
]);

/** Windows' push service, one host per region: `<region>.notify.windows.com`. */
const WINDOWS_SUFFIX = '.notify.windows.com';

function knownHost(host: string): boolean {
  if (KNOWN_HOSTS.has(host)) return true;
  return host.endsWith(WINDOWS_SUFFIX) && /^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(host.slice(0, -WINDOWS_SUFFIX.length));
}

/**
 * True for an https address on a known push service's default port, without credentials;
 * `extraOrigin` (tests only) lets one more origin through as it is, http included.
 */
export function isPushServiceEndpoint(endpoint: string, extraOrigin = ''): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (extraOrigin && url.origin === extraOrigin) return true;
  return url.protocol === 'https:' && url.port === '' && knownHost(url.hostname);
}
