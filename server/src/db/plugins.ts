/*
 * Converts the values inside a query tree before Kysely compiles it, so callers can write `true`
 * or a Date on either database. BindablePlugin sends every query through one transformer and
 * returns results untouched, so a flag is read back as a number.
 */
import {
  OperationNodeTransformer,
  PrimitiveValueListNode,
  ValueNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

// Flags are integer columns on both databases, and better-sqlite3 binds no
// booleans or Dates: turn them into 1/0 and ISO texts before they are bound.
function toBindable(value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Date) return value.toISOString();
  return value;
}

class BindableValues extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    const value = toBindable(node.value);
    if (value === node.value) return node;
    return node.immediate ? ValueNode.createImmediate(value) : ValueNode.create(value);
  }

  /**
   * Kysely keeps a list of plain values, as in an insert row or an `in` list, in one node without
   * separate value nodes, so transformValue would miss them.
   */
  protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
    return PrimitiveValueListNode.create(node.values.map(toBindable));
  }
}

export class BindablePlugin implements KyselyPlugin {
  readonly #transformer = new BindableValues();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#transformer.transformNode(args.node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}
