/** The picture of a user without `photoURL`, wherever a user is shown. */
export const DEFAULT_AVATAR = 'assets/img/blue-head.jpg';
