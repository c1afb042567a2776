// The server's own failure texts, so app tests on the in-memory backend see what users would.
import { codedError } from '../errors';

const MESSAGES: Record<string, string> = {
  'auth/invalid-email': "L'adresse e-mail est mal formatée.",
  'auth/weak-password': 'Le mot de passe doit contenir au moins 6 caractères.',
  'auth/email-already-in-use': "L'adresse e-mail est déjà utilisée par un autre compte.",
  'auth/invalid-credential': "L'adresse e-mail ou le mot de passe est incorrect.",
  'auth/invalid-facebook-token': 'La connexion Facebook a échoué. Veuillez réessayer.',
  'auth/unauthenticated': "Vous n'êtes pas connecté.",
  'auth/invalid-action-code': 'Ce lien n\'est plus valable. Veuillez refaire une demande.',
  'auth/too-many-requests': 'Trop de tentatives. Veuillez réessayer plus tard.',
  PERMISSION_DENIED: 'Accès refusé.',
  'storage/unauthenticated': "Vous n'êtes pas connecté.",
  'storage/invalid-name': "Le nom de l'image n'est pas valable.",
  'storage/too-large': "L'image dépasse 5 Mo.",
  'storage/invalid-type': "Ce fichier n'est pas une image PNG, JPEG, WebP ou GIF.",
  'storage/object-not-found': "Ce fichier n'existe pas.",
};

export function failure(code: string, message?: string) {
  return codedError(code, message ?? MESSAGES[code] ?? code);
}
