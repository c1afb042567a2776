// The tree's storage as the realtime service sees it, whatever the engine: SQLite answers at once, PostgreSQL later.
import type { Node } from '@trotaly/tree';
import type { StagedWrite } from './leaf-ops';

export interface TreeStorage {
  /** The whole stored tree. */
  load(): Node | null | Promise<Node | null>;
  /** Queues a write for the next commit. */
  stage(write: StagedWrite): void;
  /** Marks the end of one write's staging: a store that other nodes read keeps each write apart for them. */
  endWrite?(): void;
  readonly hasStaged: boolean;
  /** Stores every staged write at once, or none of them; they are dropped either way. */
  commit(): void | Promise<unknown>;
  close(): void | Promise<void>;
}
