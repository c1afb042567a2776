// Every refusal of the accounts carries a stable code, its HTTP status and the French text the app shows.
import { CodedHttpError } from '../coded-http-error';

const table = {
  'auth/invalid-email': [400, "L'adresse e-mail est mal formatée."],
  'auth/weak-password': [400, 'Le mot de passe doit contenir au moins 6 caractères.'],
  'auth/email-already-in-use': [400, "L'adresse e-mail est déjà utilisée par un autre compte."],
  'auth/invalid-credential': [400, "L'adresse e-mail ou le mot de passe est incorrect."],
  'auth/invalid-facebook-token': [400, 'La connexion Facebook a échoué. Veuillez réessayer.'],
  'auth/operation-not-allowed': [400, "La connexion Facebook n'est pas disponible sur ce serveur."],
  'auth/network-request-failed': [502, 'Facebook ne répond pas. Veuillez réessayer plus tard.'],
  'auth/unauthenticated': [401, "Vous n'êtes pas connecté."],
  'auth/invalid-action-code': [400, 'Ce lien n\'est plus valable. Veuillez refaire une demande.'],
  'auth/missing-email': [400, "Ce compte n'a pas d'adresse e-mail."],
  'auth/passwords-differ': [400, 'Les deux mots de passe ne sont pas identiques.'],
  'auth/invalid-argument': [400, 'La demande est invalide.'],
  'auth/too-many-requests': [429, 'Trop de tentatives. Veuillez réessayer plus tard.'],
  'auth/internal-error': [500, 'Erreur interne du serveur. Veuillez réessayer.'],
} as const satisfies Record<string, readonly [number, string]>;

export type AuthCode = keyof typeof table;

export class AuthError extends CodedHttpError<AuthCode> {
  constructor(code: AuthCode) {
    super(code, table[code]);
  }
}
