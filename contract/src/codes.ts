// Every refusal the system can answer: a stable code, the HTTP status it goes out with (HTTP areas only)
// and the French text the app shows as it is. Server, remote client and in-memory backend all read this table.
import { GEO_INPUT_MAX_LENGTH } from './geo';
import { MAX_FRAME_BYTES, MAX_UPDATE_CHANGES } from './protocol';

const INTERNAL_TEXT = 'Erreur interne du serveur. Veuillez réessayer.';
const UNAUTHENTICATED_TEXT = "Vous n'êtes pas connecté.";
const INVALID_ARGUMENT_TEXT = 'La demande est invalide.';
const BUSY_TEXT = 'Le serveur est très sollicité. Veuillez réessayer dans un instant.';

export const AUTH_CODES = {
  'auth/invalid-email': [400, "L'adresse e-mail est mal formatée."],
  'auth/weak-password': [400, 'Le mot de passe doit contenir au moins 6 caractères.'],
  'auth/email-already-in-use': [400, "L'adresse e-mail est déjà utilisée par un autre compte."],
  'auth/invalid-credential': [400, "L'adresse e-mail ou le mot de passe est incorrect."],
  'auth/invalid-facebook-token': [400, 'La connexion Facebook a échoué. Veuillez réessayer.'],
  'auth/operation-not-allowed': [400, "La connexion Facebook n'est pas disponible sur ce serveur."],
  'auth/network-request-failed': [502, 'Facebook ne répond pas. Veuillez réessayer plus tard.'],
  'auth/unauthenticated': [401, UNAUTHENTICATED_TEXT],
  'auth/invalid-action-code': [400, "Ce lien n'est plus valable. Veuillez refaire une demande."],
  'auth/missing-email': [400, "Ce compte n'a pas d'adresse e-mail."],
  'auth/passwords-differ': [400, 'Les deux mots de passe ne sont pas identiques.'],
  'auth/invalid-argument': [400, INVALID_ARGUMENT_TEXT],
  'auth/too-many-requests': [429, 'Trop de tentatives. Veuillez réessayer plus tard.'],
  /** The operator suspended the account: it signs in nowhere until the suspension is lifted. */
  'auth/suspended': [403, 'Ce compte est suspendu.'],
  /** Every password check of the moment is taken: the next one is refused rather than queued without end. */
  'auth/busy': [503, BUSY_TEXT],
  /** A body that is not JSON: a cross-site form cannot send one. */
  'auth/json-only': [415, 'La demande doit être envoyée en JSON.'],
  'auth/internal-error': [500, INTERNAL_TEXT],
} as const satisfies Record<string, readonly [number, string]>;

export const STORAGE_CODES = {
  'storage/unauthenticated': [401, UNAUTHENTICATED_TEXT],
  'storage/invalid-name': [400, 'Le nom du fichier doit être images/ suivi de 100 lettres ou chiffres et de « .png ».'],
  'storage/too-large': [413, "L'image dépasse la taille maximale de 5 Mo."],
  'storage/invalid-type': [415, "Ce fichier n'est pas une image PNG, JPEG, WebP ou GIF."],
  'storage/too-many-pixels': [413, "L'image est trop grande : 40 millions de pixels au plus."],
  'storage/quota-exceeded': [429, "Vous avez envoyé trop d'images. Veuillez réessayer plus tard."],
  'storage/busy': [503, BUSY_TEXT],
  /** One address sends as many pictures at once as it may: the next waits for one of them to end. */
  'storage/too-many-uploads': [429, "Trop d'images en cours d'envoi. Attendez la fin des envois en cours."],
  'storage/already-exists': [409, 'Un fichier porte déjà ce nom.'],
  'storage/object-not-found': [404, "Ce fichier n'existe pas."],
  'storage/invalid-argument': [400, INVALID_ARGUMENT_TEXT],
  'storage/internal-error': [500, INTERNAL_TEXT],
} as const satisfies Record<string, readonly [number, string]>;

export const GEO_CODES = {
  'geo/unauthenticated': [401, UNAUTHENTICATED_TEXT],
  'geo/input-too-long': [400, `L'adresse recherchée est trop longue (${GEO_INPUT_MAX_LENGTH} caractères au plus).`],
  'geo/invalid-position': [400, 'Position invalide : la latitude va de -90 à 90 et la longitude de -180 à 180.'],
  'geo/place-not-found': [404, 'Ce lieu est introuvable.'],
  'geo/invalid-argument': [400, INVALID_ARGUMENT_TEXT],
  'geo/too-many-requests': [429, "Trop de recherches d'adresse. Veuillez réessayer dans une minute."],
  'geo/unavailable': [502, "Le service d'adresses ne répond pas. Veuillez réessayer plus tard."],
  'geo/internal-error': [500, INTERNAL_TEXT],
} as const satisfies Record<string, readonly [number, string]>;

export const EXPORT_CODES = {
  'export/unauthenticated': [401, UNAUTHENTICATED_TEXT],
  /** The account asked for its file as often as it may this hour. */
  'export/too-many': [429, 'Vous avez déjà exporté vos données plusieurs fois. Veuillez réessayer dans une heure.'],
  'export/internal-error': [500, INTERNAL_TEXT],
} as const satisfies Record<string, readonly [number, string]>;

export const REPORT_CODES = {
  'report/unauthenticated': [401, UNAUTHENTICATED_TEXT],
  'report/invalid-reason': [400, 'Choisissez un motif de signalement dans la liste.'],
  'report/invalid-target': [400, 'Ce que vous signalez est mal désigné.'],
  'report/note-too-long': [400, 'Votre précision est trop longue (500 caractères au plus).'],
  /** The runner, run or message is gone, is the reporter's own, or is not one the reporter can see. */
  'report/target-not-found': [404, 'Ce que vous signalez est introuvable.'],
  'report/too-many': [429, 'Vous avez envoyé beaucoup de signalements. Veuillez réessayer dans une heure.'],
  'report/invalid-argument': [400, INVALID_ARGUMENT_TEXT],
  'report/internal-error': [500, INTERNAL_TEXT],
} as const satisfies Record<string, readonly [number, string]>;

export const DELETION_CODES = {
  'account/unauthenticated': [401, UNAUTHENTICATED_TEXT],
  /** The body holds neither the password (password account) nor a Facebook token (Facebook account). */
  'account/missing-proof': [400, 'Confirmez la suppression avec votre mot de passe.'],
  'account/wrong-password': [403, 'Mot de passe incorrect.'],
  /** The token is not live, or belongs to another Facebook user than the account's. */
  'account/invalid-facebook-token': [403, 'La connexion Facebook n’a pas pu confirmer votre identité. Veuillez réessayer.'],
  'account/facebook-unavailable': [502, 'Facebook ne répond pas. Veuillez réessayer plus tard.'],
  'account/too-many-requests': [429, 'Trop de tentatives. Veuillez réessayer plus tard.'],
  'account/busy': [503, BUSY_TEXT],
  'account/invalid-argument': [400, INVALID_ARGUMENT_TEXT],
  'account/internal-error': [500, INTERNAL_TEXT],
} as const satisfies Record<string, readonly [number, string]>;

/** Codes a realtime request can end with (reply or cancelled view). */
export const REALTIME_CODES = {
  BAD_REQUEST: 'Requête mal formée.',
  INVALID_PATH: 'Chemin invalide.',
  INVALID_VALUE: 'Valeur invalide.',
  TOO_LARGE: 'Valeur trop grande.',
  INVALID_QUERY: 'Requête invalide.',
  PERMISSION_DENIED: 'Accès refusé.',
  /** A record that the rules do not take: unknown field, wrong type, text too long, missing field. */
  INVALID_RECORD: 'Enregistrement invalide.',
  /** Accepting one more runner would pass the run's `number`. */
  COURSE_FULL: 'Cette course est complète !',
  /** A run's capacity set below the runners already in it. */
  COURSE_BELOW_MEMBERS: 'Impossible : des coureurs sont déjà inscrits au-delà de ce nombre de participants.',
  /** An edit of a run that has already started. */
  COURSE_STARTED: 'Cette course a déjà commencé : elle ne peut plus être modifiée.',
  /** A run moved to a time already past. */
  COURSE_DATE_PASSED: 'Choisissez une date à venir pour la course.',
  UNAUTHENTICATED: 'Session invalide ou expirée : veuillez vous reconnecter.',
  /** An order the server keeps no index of on that collection. */
  NOT_INDEXED: 'Requête refusée : cet ordre n’est pas indexé sur ce chemin.',
  /** A read whose result passes the size one answer may have. */
  RESULT_TOO_LARGE: 'Résultat trop grand : lisez une partie plus petite (un chemin plus précis ou une limite).',
  /** The account holds as many listens, or as much of their results, as it may. */
  TOO_MANY_VIEWS: 'Trop d’écoutes ouvertes : fermez-en avant d’en ouvrir d’autres.',
  /** The account's write budget (writes and bytes a minute) is spent for now. */
  RATE_LIMITED: 'Trop d’écritures en peu de temps. Veuillez patienter un instant.',
  /** The account's read budget (bytes a minute) is spent, or its sockets still hold much unsent. */
  READ_RATE_LIMITED: 'Trop de lectures en peu de temps. Veuillez patienter un instant.',
  /** A request whose frame passes the size the server reads (refused by the client before it is sent). */
  FRAME_TOO_LARGE: `Demande trop volumineuse : le serveur n’accepte pas plus de ${MAX_FRAME_BYTES / (1024 * 1024)} Mo par demande.`,
  /** The account has as many records of a kind (runs, messages, contacts...) as it may have (see QUOTA_TEXTS). */
  QUOTA_EXCEEDED: 'Limite atteinte : vous ne pouvez pas en créer davantage.',
  /** An `update` with more children than MAX_UPDATE_CHANGES: refused before anything of it is judged. */
  TOO_MANY_CHANGES: `Mise à jour trop grande : ${MAX_UPDATE_CHANGES} chemins au plus par écriture.`,
  /** The other runner blocked the writer: no join request, no private conversation or message between them. */
  BLOCKED: 'Ce runner ne souhaite plus échanger avec vous.',
  /** The writer blocked the other runner. */
  BLOCKED_BY_YOU: 'Vous avez bloqué ce runner : débloquez-le depuis votre profil pour échanger avec lui.',
  INTERNAL: INTERNAL_TEXT,
} as const satisfies Record<string, string>;

/** The message of a FRAME_TOO_LARGE refusal of a socket not signed in, whose frames are kept small. */
export const ANONYMOUS_FRAME_TEXT = 'Demande trop volumineuse sans connexion : connectez-vous d’abord.';

/** The message of a QUOTA_EXCEEDED refusal, by what the account has too many of. */
export const QUOTA_TEXTS = {
  courses: 'Vous avez atteint le nombre maximal de courses publiées : supprimez-en une pour en publier une autre.',
  demandes: 'Vous avez atteint le nombre maximal de disponibilités : supprimez-en une pour en publier une autre.',
  messages: 'Vous avez atteint le nombre maximal de messages envoyés.',
  contacts: 'Vous suivez déjà le nombre maximal de coureurs : arrêtez d’en suivre un pour en suivre un autre.',
  conversations: 'Vous avez atteint le nombre maximal de discussions : supprimez-en une pour en ouvrir une autre.',
  requests: 'Vous avez atteint le nombre maximal de demandes de participation : annulez-en une pour en envoyer une autre.',
} as const satisfies Record<string, string>;

export type QuotaKind = keyof typeof QUOTA_TEXTS;

export type AuthCode = keyof typeof AUTH_CODES;
export type StorageCode = keyof typeof STORAGE_CODES;
export type GeoCode = keyof typeof GEO_CODES;
export type ExportCode = keyof typeof EXPORT_CODES;
export type ReportCode = keyof typeof REPORT_CODES;
export type DeletionCode = keyof typeof DELETION_CODES;
export type RealtimeCode = keyof typeof REALTIME_CODES;
export type ErrorCode = AuthCode | StorageCode | GeoCode | ExportCode | ReportCode | DeletionCode | RealtimeCode;

/** What a client shows when it cannot reach the server at all. */
export const NETWORK_TEXT = 'Impossible de joindre le serveur. Vérifiez votre connexion internet.';

const hasOwn = (obj: object, key: string): boolean => Object.prototype.hasOwnProperty.call(obj, key);

/** The French text of a code; unknown codes read as an internal error. */
export function messageOf(code: string): string {
  if (hasOwn(AUTH_CODES, code)) return AUTH_CODES[code as AuthCode][1];
  if (hasOwn(STORAGE_CODES, code)) return STORAGE_CODES[code as StorageCode][1];
  if (hasOwn(GEO_CODES, code)) return GEO_CODES[code as GeoCode][1];
  if (hasOwn(EXPORT_CODES, code)) return EXPORT_CODES[code as ExportCode][1];
  if (hasOwn(REPORT_CODES, code)) return REPORT_CODES[code as ReportCode][1];
  if (hasOwn(DELETION_CODES, code)) return DELETION_CODES[code as DeletionCode][1];
  if (hasOwn(REALTIME_CODES, code)) return REALTIME_CODES[code as RealtimeCode];
  return INTERNAL_TEXT;
}

/** The HTTP status of an HTTP-area code. */
export function statusOf(code: AuthCode | StorageCode): number {
  return (hasOwn(AUTH_CODES, code) ? AUTH_CODES[code as AuthCode] : STORAGE_CODES[code as StorageCode])[0];
}
