import { meetingPointLabel } from '../../shared/meeting-point-label';

/** The run detail's own dialogs, toasts and field texts. */
export const courseViewTexts = {
  deleteCourseQuestion:
    'Voulez-vous vraiment supprimer cette course, toutes les demandes et messages liées reçu à ce jour seront perdu ...',
  deleteDemandeQuestion:
    'Voulez-vous vraiment supprimer cette proposition de course, toutes les demandes et messages liées reçu à ce jour seront perdu ...',
  courseDeleted: 'Votre course à été correctement supprimé.',
  demandeDeleted: 'Votre proposition à été correctement supprimé.',
  meetingPoint: meetingPointLabel,
  descriptionPlaceholder:
    'Précisez vos disponibilitées pour recevoir des propositions ... (60 caractères max.)',
} as const;
