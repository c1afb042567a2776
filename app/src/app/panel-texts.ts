/** What the side panel says, and the picture of a profile without one. */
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

export const DEFAULT_AVATAR = 'assets/img/blue-head.jpg';
