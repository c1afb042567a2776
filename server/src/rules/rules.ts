// The access rules of the tree. A read or write is allowed when a rule on its path or above grants it.
// Adding a rule is adding a line, e.g.
//   { path: 'userProfile/$uid', write: ({ auth, params }) => auth?.uid === params.uid },
//   { path: 'userProfile/$uid/token', hide: ({ auth, params }) => auth?.uid !== params.uid },
import type { Check, Rule } from './rule';

const signedIn: Check = ({ auth }) => auth !== null;

export const RULES: readonly Rule[] = [{ path: '', read: signedIn, write: signedIn }];
