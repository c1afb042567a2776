/** The tabs' names under their pictures, in the order of the tabs. */
export const tabLabels = {
  home: 'Carte',
  add: 'Ajouter',
  mycources: 'Mes courses',
  peoples: 'Contacts',
} as const;
