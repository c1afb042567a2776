export { TreeStore, type StagedWrite } from './tree-store';
export { GroupCommit, type Committable } from './group-commit';
export { leafRows, treeFromRows, type LeafRow } from './leaf-rows';
export { openSqlite, type Synchronous } from './sqlite';
