export type GeolocationFailureCode = 'denied' | 'unavailable' | 'timeout' | 'unsupported';

/** What a user is told when the position cannot be had; pages may show their own text instead. */
export const geolocationMessages: Record<GeolocationFailureCode, string> = {
  denied: "La localisation n'est pas autorisée pour cette application.",
  unavailable: 'Votre position est introuvable pour le moment.',
  timeout: 'La localisation a pris trop de temps.',
  unsupported: "La localisation n'est pas disponible sur cet appareil.",
};

/** The position could not be had: refused, not found, too slow, or no geolocation at all. */
export class GeolocationFailure extends Error {
  constructor(readonly code: GeolocationFailureCode) {
    super(geolocationMessages[code]);
    this.name = 'GeolocationFailure';
  }

  /** The browser reports 1 (permission denied), 2 (position unavailable) or 3 (timeout). */
  static fromBrowser(error: { code: number }): GeolocationFailure {
    return new GeolocationFailure(
      error.code === 1 ? 'denied' : error.code === 3 ? 'timeout' : 'unavailable',
    );
  }
}
