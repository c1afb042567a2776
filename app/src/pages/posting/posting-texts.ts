import type { PositionRequest } from '../../platform/geolocation/geolocation';
import { meetingPointLabel } from '../../shared/meeting-point-label';

/** Texts of the run and availability forms, which share the starting point and the save button. */
export const postingTexts = {
  invalid: 'Merci de revoir votre saisie ...',
  noPosition:
    "Nous n'arrivons pas à vous localiser, Merci de vérifier les droits de localisation de l'application dans vos paramètres système.",
  startingPoint: 'Point de départ',
  locate: 'Me localiser',
  pinMap: 'Carte du point de départ',
  pinHint: 'Glissez l’épingle ou touchez la carte pour placer le départ au bon endroit.',
  meetingPoint: meetingPointLabel,
  meetingPointPlaceholder: `${meetingPointLabel} (ex. : devant la fontaine)`,
  saving: 'En cours...',
  save: 'Créer',
} as const;

/** How long the no-position toast stays, in milliseconds. */
export const noPositionToastMs = 6000;

/** The locate action takes a position at most 3 s old and gives up after 5 s. */
export const locateRequest: PositionRequest = {
  maximumAge: 3000,
  timeout: 5000,
  enableHighAccuracy: true,
};
