/** Texts of the chat page. */
export const chatTexts = {
  /** The run of an open run chat is gone: the chat closes. */
  runDeleted: 'Cette sortie a été supprimée.',
  /** A run chat's title while its run is unknown or gone. */
  runChat: 'Discussion de la course',
};
