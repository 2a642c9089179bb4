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
 * Writes each `column = value` as `column in (value)` and a numeric `limit` as a literal. While
 * planning, SQLite marks a parameter compared with `=`, or given as the limit, as one whose value
 * may change the plan; better-sqlite3 clears the bindings after every run, and a statement with
 * such a mark is then compiled anew on its next run, which costs more than the read itself. Both
 * forms mean the same on every database; the limit is always a number of our own.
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
