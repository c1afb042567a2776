/** What the side panel says. */
export const panelTexts = {
  title: 'MON PROFIL',
  follow: 'Suivre',
  unfollow: 'Ne plus suivre',
  // The display name ends with its own full stop ("Marc P.").
  followed: (name: string) => `Vous suivez maintenant ${name}`,
  unfollowed: (name: string) => `Vous ne suivez plus ${name}`,
  messages: 'Messages',
  report: 'Signaler',
  organized: 'Courses créées',
  participated: 'Courses rejoints',
  level: 'NIVEAU:',
  speed: 'VITESSE MOYENNE:',
  editProfile: 'Editer mon profil',
  exportData: 'Exporter mes données',
  /** Followed by the reason, in the toast of a failed export. */
  exportFailed: "L'export de vos données a échoué.",
} as const;
