export type GeolocationFailureCode =
  'denied' | 'insecure' | 'unavailable' | 'timeout' | 'unsupported';

/** What a user is told when the position cannot be had; pages may show their own text instead. */
export const geolocationMessages: Record<GeolocationFailureCode, string> = {
  denied: "La localisation n'est pas autorisée pour cette application.",
  insecure:
    "Votre navigateur ne donne la position qu'aux pages sécurisées (https). Ouvrez l'adresse https affichée au démarrage du serveur.",
  unavailable: 'Votre position est introuvable pour le moment.',
  timeout: 'La localisation a pris trop de temps.',
  unsupported: "La localisation n'est pas disponible sur cet appareil.",
};

/** The position could not be had: refused, refused to a page not served over https, not found, too slow, or no geolocation at all. */
export class GeolocationFailure extends Error {
  constructor(readonly code: GeolocationFailureCode) {
    super(geolocationMessages[code]);
    this.name = 'GeolocationFailure';
  }

  /**
   * The browser reports 1 (permission denied), 2 (position unavailable) or 3 (timeout). A page served over
   * plain http gets 1 as well, without ever asking the user: only its message ("Only secure origins are
   * allowed") tells it apart.
   */
  static fromBrowser(error: { code: number; message?: string }): GeolocationFailure {
    if (error.code === 1 && /secure/i.test(error.message ?? ''))
      return new GeolocationFailure('insecure');
    return new GeolocationFailure(
      error.code === 1 ? 'denied' : error.code === 3 ? 'timeout' : 'unavailable',
    );
  }
}
