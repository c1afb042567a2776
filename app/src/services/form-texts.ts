/** Labels, placeholders and messages of the account fields, the same on every form that shows them. */
export const formTexts = {
  emailLabel: 'E-mail',
  emailPlaceholder: 'Your email address',
  emailMessage: 'Veuillez entrer un email valide.',
  passwordLabel: 'Password',
  passwordPlaceholder: 'Your password',
  passwordMessage: 'Votre mot de passe nécessite plus de 6 caractères.',
} as const;
