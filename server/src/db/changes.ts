/**
 * Word of committed writes to some tables, so that what an instance keeps in memory from them (the home
 * feed) is dropped after a write on any instance. PostgreSQL: triggers NOTIFY the table's name on commit, and
 * every instance LISTENs on a connection of its own; the instance's own writes are heard at once, as Kysely
 * runs them (WriteWatch), so that whoever wrote reads what they wrote. SQLite: temporary triggers on this process's connection,
 * and SQLite's data version for writes through another connection to the file (a maintenance script).
 */
import pg from 'pg';
import type { KyselyPlugin, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import type { Database, OwnWrites } from './connection';
import type { TableName } from './schema';

/** The channel the triggers of the migrations notify on. */
export const CHANGES_CHANNEL = 'lumora_changes';

/** The tables whose writes are announced on PostgreSQL (each needs its trigger, made by a migration: 5 and 8 made these). */
export const ANNOUNCED_TABLES = ['goods', 'categories', 'brands', 'focus', 'goods_spec', 'goods_malls', 'comments'] as const satisfies readonly TableName[];

export interface Changes {
  /** Calls `changed` after a write to one of the tables. */
  onChange(tables: readonly (typeof ANNOUNCED_TABLES)[number][], changed: () => void): void;
  /**
   * True when the file was written through another connection since the last call (SQLite; one cheap
   * pragma). PostgreSQL's word comes by itself: false.
   */
  changedElsewhere(): boolean;
  close(): Promise<void>;
}

export async function openChanges(database: Database): Promise<Changes> {
  return database.sqlite ? sqliteChanges(database.sqlite) : postgresChanges(database.pool!, database.writes!);
}

const tableOf = (node: OperationNode | undefined): string | null => {
  if (!node) return null;
  if (node.kind === 'AliasNode') return tableOf((node as unknown as { node: OperationNode }).node);
  if (node.kind === 'TableNode') return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name;
  return null;
};

/** The table an insert, update or delete writes to; null for anything else. */
function writtenTable(node: RootOperationNode): string | null {
  if (node.kind === 'InsertQueryNode') return tableOf(node.into);
  if (node.kind === 'UpdateQueryNode') return tableOf(node.table);
  if (node.kind === 'DeleteQueryNode') return tableOf(node.from.froms[0]);
  return null;
}

/** A Kysely plugin that tells of every write this instance makes, as it is made. */
export class WriteWatch implements KyselyPlugin, OwnWrites {
  private readonly pending = new WeakMap<object, string>();
  private readonly listeners: ((table: string) => void)[] = [];

  listen(fn: (table: string) => void): void {
    this.listeners.push(fn);
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const table = writtenTable(args.node);
    if (table) this.pending.set(args.queryId, table);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const table = this.pending.get(args.queryId);
    if (table) for (const fn of this.listeners) fn(table);
    return args.result;
  }
}

function sqliteChanges(db: NonNullable<Database['sqlite']>): Changes {
  const watchers: (() => void)[] = [];
  let seenVersion = -1;
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  return {
    onChange(tables, changed) {
      const fn = `lumora_changed_${watchers.length}`;
      watchers.push(changed);
      db.function(fn, { deterministic: false, varargs: false }, () => {
        changed();
        return null;
      });
      for (const table of tables) {
        for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
          db.exec(`CREATE TEMP TRIGGER ${fn}_${table}_${op.toLowerCase()} AFTER ${op} ON main.${table} BEGIN SELECT ${fn}(); END`);
        }
      }
    },
    changedElsewhere() {
      const version = dataVersion.get() as number;
      const changed = seenVersion !== -1 && version !== seenVersion;
      seenVersion = version;
      // The first to ask sees the change: whatever every watcher keeps goes, not only the asker's.
      if (changed) for (const w of watchers) w();
      return changed;
    },
    close: async () => undefined,
  };
}

async function postgresChanges(pool: pg.Pool, writes: OwnWrites): Promise<Changes> {
  const watchers: { tables: readonly string[]; changed: () => void }[] = [];
  writes.listen((table) => {
    for (const w of watchers) if (w.tables.includes(table)) w.changed();
  });
  const all = () => watchers.forEach((w) => w.changed());
  let client: pg.Client | null = null;
  let closed = false;
  const listen = async (): Promise<void> => {
    const c = new pg.Client(pool.options);
    c.on('notification', (n) => {
      for (const w of watchers) if (w.tables.includes(n.payload ?? '')) w.changed();
    });
    // A lost connection may have missed word: everything kept is dropped, and listening starts again.
    c.on('error', () => undefined);
    c.on('end', () => {
      if (closed) return;
      all();
      again();
    });
    await c.connect();
    await c.query(`LISTEN ${CHANGES_CHANNEL}`);
    client = c;
    all();
  };
  const again = () => setTimeout(() => void listen().catch(again), 1000).unref();
  await listen();
  return {
    onChange(tables, changed) {
      watchers.push({ tables, changed });
    },
    changedElsewhere: () => false,
    async close() {
      closed = true;
      await client?.end();
    },
  };
}
