export { Access, HIDDEN } from './access';
export { RULES } from './rules';
export type { Account, Check, Rule, RuleContext } from './rule';
