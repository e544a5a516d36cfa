// A count of the writes this process makes to chosen tables, kept by a kysely plugin that sees
// every query the builders make before it runs. A reader that notes the count before a read
// and finds it unchanged after knows no such write of this process ran in between. Writes by
// other connections are not seen here (see the dialect's othersStamp).
import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);

/** Every table a query names anywhere (its target, joins and subqueries alike). */
function tablesOf(node: unknown, into: Set<string>): Set<string> {
  if (node === null || typeof node !== 'object') return into;
  if (Array.isArray(node)) {
    for (const n of node) tablesOf(n, into);
    return into;
  }
  const n = node as OperationNode & { table?: { identifier?: { name?: string } } };
  if (n.kind === 'TableNode' && n.table?.identifier?.name) into.add(n.table.identifier.name);
  for (const v of Object.values(n)) if (v !== null && typeof v === 'object') tablesOf(v, into);
  return into;
}

export class TableWrites implements KyselyPlugin {
  private writes = 0;

  /**
   * `watched`: tables whose writes count; `deletes`: tables whose deletes also count (rows
   * that go with them by a cascade, such as an account's recordings).
   */
  constructor(
    private readonly watched: ReadonlySet<string>,
    private readonly deletes: ReadonlySet<string> = new Set(),
  ) {}

  /** Changes whenever a counted write has been started (it may not have finished yet). */
  count(): number {
    return this.writes;
  }

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (node.kind === 'RawNode') {
      // Raw SQL names its tables in text: any that is not a plain read counts.
      if (!/^\s*(select|pragma|explain)\b/i.test(rawText(node))) this.writes++;
    } else if (WRITES.has(node.kind)) {
      const tables = tablesOf(node, new Set());
      const counted = [...this.watched, ...(node.kind === 'DeleteQueryNode' ? this.deletes : [])];
      if (counted.some((t) => tables.has(t))) this.writes++;
    }
    return node;
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}

function rawText(node: RootOperationNode): string {
  const fragments = (node as { sqlFragments?: readonly string[] }).sqlFragments;
  return fragments ? fragments.join('?') : '';
}
