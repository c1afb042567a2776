// What a runner is told when a place of a run it waits for is offered to it: the push and the app say the same.

/** "12/01/2027 à 18:30" from a run's local start text ("2027-01-12T18:30"); the text itself when it is not one. */
export function runDateText(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(date);
  return m ? `${m[3]}/${m[2]}/${m[1]} à ${m[4]}:${m[5]}` : date;
}

export const WAITING_NOTICE_TITLE = 'Une place pour vous';

/** The notice of a place offered in the run starting at `date` (its local start text). */
export function placeOfferedText(date: string): string {
  return `Une place s’est libérée pour la course du ${runDateText(date)}`;
}
