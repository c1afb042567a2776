// What stays of a deleted account in the rooms of other runners' runs: its messages, under this name.

/** The author shown for the messages of an account that was deleted. */
export const DELETED_ACCOUNT_NAME = 'Compte supprimé';

/** The announcement the room of a run gets when one of its members deletes its account. */
export const DELETED_ACCOUNT_LEFT = 'Un coureur a supprimé son compte et quitté la course';
