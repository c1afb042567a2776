// Refusals of the picture storage: stable code, HTTP status, French text.
import { CodedHttpError } from '../coded-http-error';

const table = {
  'storage/unauthenticated': [401, "Vous n'êtes pas connecté."],
  'storage/invalid-name': [400, 'Le nom du fichier doit être images/ suivi de 100 lettres ou chiffres et de « .png ».'],
  'storage/too-large': [413, "L'image dépasse la taille maximale de 5 Mo."],
  'storage/invalid-type': [415, "Ce fichier n'est pas une image PNG, JPEG, WebP ou GIF."],
  'storage/already-exists': [409, 'Un fichier porte déjà ce nom.'],
  'storage/object-not-found': [404, "Ce fichier n'existe pas."],
  'storage/invalid-argument': [400, 'La demande est invalide.'],
  'storage/internal-error': [500, 'Erreur interne du serveur. Veuillez réessayer.'],
} as const satisfies Record<string, readonly [number, string]>;

export type StorageCode = keyof typeof table;

export class StorageError extends CodedHttpError<StorageCode> {
  constructor(code: StorageCode) {
    super(code, table[code]);
  }
}
