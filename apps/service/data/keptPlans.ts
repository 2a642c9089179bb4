import {
  BinaryOperationNode,
  type KyselyPlugin,
  LimitNode,
  OperationNodeTransformer,
  OperatorNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PrimitiveValueListNode,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  ValueNode,
} from 'kysely';

/**
 * Writes each `column = value` as `column in (value)` and a numeric `limit` as a literal, so that a
 * kept statement keeps its plan. While planning, SQLite reads the bound value of an `=` term that the
 * chosen index does not use, and of `LIMIT`, and marks the statement as one whose plan that value may
 * change. better-sqlite3 clears the bindings after every run, which counts as a change: the statement
 * expires and is compiled anew on its next run, which costs more than the read itself. SQLite's query
 * planner stability guarantee (SQLITE_DBCONFIG_ENABLE_QPSG) would keep the plans too, but
 * better-sqlite3 cannot set it. Not covered: the board's `LIKE` searches, whose pattern the planner
 * reads as well; they are compiled on each run. Both forms mean the same on every database; the limit
 * is always a number of our own.
 */
class KeepPlans extends OperationNodeTransformer {
  protected override transformBinaryOperation(node: BinaryOperationNode): BinaryOperationNode {
    const transformed = super.transformBinaryOperation(node);
    const { leftOperand, operator, rightOperand } = transformed;
    if (OperatorNode.is(operator) && operator.operator === '=' && ValueNode.is(rightOperand) && !rightOperand.immediate) {
      return BinaryOperationNode.create(
        leftOperand,
        OperatorNode.create('in'),
        PrimitiveValueListNode.create([rightOperand.value]),
      );
    }
    return transformed;
  }

  protected override transformLimit(node: LimitNode): LimitNode {
    const { limit } = node;
    if (ValueNode.is(limit) && Number.isSafeInteger(limit.value)) return LimitNode.create(ValueNode.createImmediate(limit.value));
    return super.transformLimit(node);
  }
}

export class KeepPlansPlugin implements KyselyPlugin {
  readonly #transformer = new KeepPlans();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#transformer.transformNode(args.node, args.queryId);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}
