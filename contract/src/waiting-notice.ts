// What a runner is told when a place of a run it waits for is offered to it: the push and the app say the same.
import { runDateText } from './rules/run-changes';

export const WAITING_NOTICE_TITLE = 'Une place pour vous';

/** The notice of a place offered in the run starting at `date` (its local start text). */
export function placeOfferedText(date: string): string {
  return `Une place s’est libérée pour la course du ${runDateText(date)}`;
}
