// The tree's SQLite file: leaves as rows, loaded whole at start, written in one transaction per batch.
import type Database from 'better-sqlite3';
import type { Node } from '@trotaly/tree';
import { treeFromRows, type LeafRow } from './leaf-rows';
import { DELETE_ALL, DELETE_ONE, DELETE_UNDER, INSERT, leafOps, type LeafOp, type StagedWrite } from './leaf-ops';
import { openSqlite } from './sqlite';
import type { TreeStorage } from './tree-storage';

export type { StagedWrite } from './leaf-ops';

export class TreeStore implements TreeStorage {
  private readonly db: Database.Database;
  private readonly deleteOne: Database.Statement<[string]>;
  private readonly deleteUnder: Database.Statement<[string, string]>;
  private readonly deleteAll: Database.Statement<[]>;
  private readonly insert: Database.Statement<[string, string]>;
  private readonly runBatch: (ops: LeafOp[]) => void;
  private ops: LeafOp[] = [];

  constructor(file: string) {
    // FULL: an acknowledged write survives a crash of the process and of the machine.
    this.db = openSqlite(file, 'FULL');
    this.db.exec('CREATE TABLE IF NOT EXISTS leaves (path TEXT PRIMARY KEY, json TEXT NOT NULL) WITHOUT ROWID');
    this.deleteOne = this.db.prepare('DELETE FROM leaves WHERE path = ?');
    // Keys never hold '/', and '0' follows '/': the range is exactly the paths below the prefix.
    this.deleteUnder = this.db.prepare('DELETE FROM leaves WHERE path >= ? AND path < ?');
    this.deleteAll = this.db.prepare('DELETE FROM leaves');
    this.insert = this.db.prepare('INSERT OR REPLACE INTO leaves (path, json) VALUES (?, ?)');
    this.runBatch = this.db.transaction((ops: LeafOp[]) => {
      for (const op of ops) {
        switch (op[0]) {
          case DELETE_ONE:
            this.deleteOne.run(op[1]);
            break;
          case DELETE_UNDER:
            this.deleteUnder.run(op[1] + '/', op[1] + '0');
            break;
          case DELETE_ALL:
            this.deleteAll.run();
            break;
          case INSERT:
            this.insert.run(op[1], op[2]);
            break;
        }
      }
    });
  }

  /** The whole stored tree. */
  load(): Node | null {
    const rows = this.db.prepare('SELECT path, json FROM leaves').raw().iterate() as Iterable<LeafRow>;
    return treeFromRows(rows);
  }

  /** Queues a write for the next commit. */
  stage(write: StagedWrite): void {
    leafOps(write, this.ops);
  }

  get hasStaged(): boolean {
    return this.ops.length > 0;
  }

  /** Commits every staged write in one transaction; on failure nothing of them is stored and they are dropped. */
  commit(): void {
    const ops = this.ops;
    this.ops = [];
    if (ops.length > 0) this.runBatch(ops);
  }

  close(): void {
    this.ops = [];
    this.db.close();
  }
}
