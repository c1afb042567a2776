/** The side menu that shows a user's profile; pages turn its swipe gesture off by this id. */
export const profileMenuId = 'profiles';
