/** What the people page's nearby segment says. */
export const nearbyTexts = {
  segment: 'PRÈS DE MOI',
  locating: 'Recherche des coureurs autour de vous…',
  noPosition: 'Sans votre position, les coureurs près de vous ne peuvent pas être trouvés.',
  none: 'Aucun coureur près de vous pour le moment.',
  noneFiltered: 'Aucun coureur ne correspond à ces filtres.',
  level: 'Niveau',
  speed: 'Vitesse',
  follow: 'Suivre',
  unfollow: 'Ne plus suivre',
  messages: 'Messages',
  followed: (name: string) => `Vous suivez maintenant ${name}`,
  unfollowed: (name: string) => `Vous ne suivez plus ${name}`,
  // Anything under 1000 metres gets the fixed text, so "à 0 km" is never shown. From there the
  // value is rounded to the nearest kilometre: 1499 gives "à 1 km" and 1500 gives "à 2 km".
  distance: (metres: number) =>
    metres < 1000 ? 'à moins de 1 km' : `à ${Math.round(metres / 1000)} km`,
} as const;
