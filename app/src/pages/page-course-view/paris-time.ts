// The runs' times are Paris wall-clock times: the rules and the app read them the same way.
export { parisInstant } from '@trotaly/contract';
