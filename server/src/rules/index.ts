// The tree's access rules and reactions live in the contract, shared with the client's in-memory backend;
// the server reads the tree for them through its indexes.
import { OPEN_RULES } from '@trotaly/contract';

export {
  Access,
  HIDDEN,
  OPEN_RULES,
  REACTIONS,
  RULES,
  planWrite,
  type Account,
  type Happening,
  type Rule,
  type Trigger,
} from '@trotaly/contract';
export { engineReader } from './engine-reader';

/** Options that open the whole tree to any signed-in account, with no reactions: for tests of the tree itself. */
export const OPEN_TREE = { rules: OPEN_RULES, triggers: [] } as const;
