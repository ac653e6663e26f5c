import {
  LimitNode,
  OffsetNode,
  OperationNodeTransformer,
  OperatorNode,
  UnaryOperationNode,
  ValueNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'

/** `+ ?`: the same value, a text still refused, but an expression rather than a bare parameter. */
function asExpression(node: OperationNode): OperationNode {
  if (!ValueNode.is(node) || node.immediate) return node
  return UnaryOperationNode.create(OperatorNode.create('+'), node)
}

class LimitsAsExpressions extends OperationNodeTransformer {
  protected override transformLimit(node: LimitNode): LimitNode {
    return LimitNode.create(asExpression(this.transformNode(node.limit)))
  }

  protected override transformOffset(node: OffsetNode): OffsetNode {
    return OffsetNode.create(asExpression(this.transformNode(node.offset)))
  }
}

/**
 * SQLite's planner reads the value bound to a bare `LIMIT ?` or `OFFSET ?`, so each new binding
 * (every run, as the driver binds afresh) marks the statement stale and it is compiled again:
 * a page of the room list cost twice what it reads. Written `+ ?`, the statement is kept.
 */
export class SqliteBoundLimits implements KyselyPlugin {
  readonly #transformer = new LimitsAsExpressions()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#transformer.transformNode(args.node)
  }

  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result)
  }
}
