export { TreeStore, type StagedWrite } from './tree-store';
export type { TreeStorage } from './tree-storage';
export { PgTreeStore, type LoggedChange, type LogRow, type PgTurn } from './pg-tree-store';
export { GroupCommit, type Committable } from './group-commit';
export { leafRows, treeFromRows, type LeafRow } from './leaf-rows';
export { openSqlite, type Synchronous } from './sqlite';
