/** What the people page says. */
export const peoplesTexts = {
  contactsSegment: 'CONTACTS',
  roomsSegment: 'MESSAGES ',
  unfollowQuestion: 'Voulez-vous vraiment supprimer ce contact ?',
  unfollowed: 'Votre contact à été correctement supprimé.',
  deleteQuestion:
    'Voulez-vous vraiment supprimer cette conversation? Tous les messages reçus seront effacés.',
  deleted: 'Votre conversation à été correctement supprimé.',
  remove: 'Supprimer',
  moreContacts: 'Loading more data...',
} as const;

/** The end loader waits this long before the next page of contacts shows. */
export const MORE_CONTACTS_DELAY_MS = 1000;
