// The server's own failure texts, so app tests on the in-memory backend see what users would.
import { codedError } from '../errors';

const MESSAGES: Record<string, string> = {
  'auth/invalid-email': "L'adresse e-mail est mal formatée.",
  'auth/weak-password': 'Le mot de passe doit contenir au moins 6 caractères.',
  'auth/email-already-in-use': "L'adresse e-mail est déjà utilisée par un autre compte.",
  'auth/invalid-credential': "L'adresse e-mail ou le mot de passe est incorrect.",
  'auth/invalid-facebook-token': 'La connexion Facebook a échoué. Veuillez réessayer.',
  'auth/unauthenticated': "Vous n'êtes pas connecté.",
  'auth/invalid-action-code': "Ce lien n'est plus valable. Veuillez refaire une demande.",
  'auth/missing-email': "Ce compte n'a pas d'adresse e-mail.",
  'auth/too-many-requests': 'Trop de tentatives. Veuillez réessayer plus tard.',
  'auth/internal-error': 'Erreur interne du serveur. Veuillez réessayer.',
  PERMISSION_DENIED: 'Accès refusé.',
  INTERNAL: 'Erreur interne du serveur. Veuillez réessayer.',
  'storage/unauthenticated': "Vous n'êtes pas connecté.",
  'storage/invalid-name': 'Le nom du fichier doit être images/ suivi de 100 lettres ou chiffres et de « .png ».',
  'storage/too-large': "L'image dépasse la taille maximale de 5 Mo.",
  'storage/invalid-type': "Ce fichier n'est pas une image PNG, JPEG, WebP ou GIF.",
  'storage/already-exists': 'Un fichier porte déjà ce nom.',
  'storage/object-not-found': "Ce fichier n'existe pas.",
  'storage/internal-error': 'Erreur interne du serveur. Veuillez réessayer.',
};

export function failure(code: string, message?: string) {
  return codedError(code, message ?? MESSAGES[code] ?? code);
}
