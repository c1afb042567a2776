/*
 * Drives BrowserGeolocation against a replaced navigator.geolocation and, for one case, a replaced
 * window.isSecureContext. Each test scripts the device's reply through answer, which the stub
 * calls with the caller's two callbacks, while options keeps the request it received. The original
 * properties are put back after each test, so no stub leaks into the next one.
 */
import { BrowserGeolocation } from './geolocation';
import { GeolocationFailure } from './geolocation-failure';

type Success = (position: {
  coords: { latitude: number; longitude: number; accuracy: number };
}) => void;
type Failure = (error: { code: number; message: string }) => void;

describe('browser geolocation', () => {
  // Undefined when navigator has no such property of its own, for instance when it is inherited;
  // afterEach then deletes the stub, which uncovers whatever lay beneath.
  const original = Object.getOwnPropertyDescriptor(navigator, 'geolocation');
  let answer: (success: Success, failure: Failure) => void;
  let options: unknown;

  beforeEach(() => {
    // Without configurable, the property could be neither redefined by a later test nor deleted by
    // afterEach.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        // answer is read when the call comes, so a test can set it after the stub is installed.
        getCurrentPosition: (success: Success, failure: Failure, given: unknown) => {
          options = given;
          answer(success, failure);
        },
      },
    });
  });

  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'geolocation', original);
    else delete (navigator as { geolocation?: unknown }).geolocation;
  });

  it("passes the caller's options and answers with the position", async () => {
    answer = (success) => success({ coords: { latitude: 48.85, longitude: 2.35, accuracy: 12 } });
    const request = { maximumAge: 3000, timeout: 5000, enableHighAccuracy: true };
    await expect(new BrowserGeolocation().getCurrentPosition(request)).resolves.toEqual({
      lat: 48.85,
      lng: 2.35,
      accuracy: 12,
    });
    expect(options).toEqual(request);
  });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('reports the browser error %i as "%s" with a French message', async (code, expected) => {
    // The English text serves two purposes: it must not reach the user, and it lacks the word
    // "secure", so code 1 stays "denied".
    answer = (_success, failure) => failure({ code, message: 'User denied Geolocation' });
    const failure = await new BrowserGeolocation()
      .getCurrentPosition({})
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GeolocationFailure);
    expect(failure).toMatchObject({ code: expected });
    expect((failure as Error).message).not.toMatch(/User denied/);
  });

  it('fails as "unsupported" without a geolocation', async () => {
    // The property still exists with the value undefined, so a check with the in operator would
    // not see it as absent.
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
    await expect(new BrowserGeolocation().getCurrentPosition({})).rejects.toMatchObject({
      code: 'unsupported',
    });
  });

  describe('on a page served over plain http', () => {
    const insecureText =
      "Votre navigateur ne donne la position qu'aux pages sécurisées (https). Ouvrez l'adresse https affichée au démarrage du serveur.";
    // Saved and restored in the same way as the geolocation; the outer hooks also run for these
    // nested tests.
    const secure = Object.getOwnPropertyDescriptor(window, 'isSecureContext');
    afterEach(() => {
      if (secure) Object.defineProperty(window, 'isSecureContext', secure);
      else delete (window as { isSecureContext?: boolean }).isSecureContext;
    });

    it('says the page is not secure, without asking the device, rather than that the position is not allowed', async () => {
      Object.defineProperty(window, 'isSecureContext', { configurable: true, value: false });
      let asked = false;
      // This message would give "denied" through fromBrowser, so the expected "insecure" can only
      // come from the page's own state, and asked proves the device was left alone.
      answer = (_success, failure) => {
        asked = true;
        failure({ code: 1, message: 'User denied Geolocation' });
      };
      const failure = await new BrowserGeolocation()
        .getCurrentPosition({})
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(GeolocationFailure);
      expect(failure).toMatchObject({ code: 'insecure', message: insecureText });
      expect(asked).toBe(false);
    });

    // isSecureContext is not replaced here, so the message alone decides: the first contains
    // "secure" and gives "insecure", while an empty one falls back to "denied".
    it.each([
      ['Only secure origins are allowed (see: https://goo.gl/Y0ZkNV).', 'insecure'],
      ['User denied Geolocation', 'denied'],
      ['', 'denied'],
    ])('tells the refusal "%s" apart as "%s"', async (message, expected) => {
      answer = (_success, failure) => failure({ code: 1, message });
      await expect(new BrowserGeolocation().getCurrentPosition({})).rejects.toMatchObject({
        code: expected,
      });
    });
  });
});
