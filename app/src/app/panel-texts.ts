/** What the side panel says. */
export const panelTexts = {
  title: 'MON PROFIL',
  follow: 'Suivre',
  messages: 'Messages',
  organized: 'Courses créées',
  participated: 'Courses rejoints',
  level: 'NIVEAU:',
  speed: 'VITESSE MOYENNE:',
  editProfile: 'Editer mon profil',
} as const;
