// What a tapped push notification and the app it opens agree on.

/**
 * The query parameter through which a tapped notification reaches an app it opened: the service
 * worker opens the address the notification names, with the notification's fields as JSON.
 */
export const HAND_OVER_PARAM = 'push';
