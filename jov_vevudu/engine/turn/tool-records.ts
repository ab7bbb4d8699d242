// The records of the built-in tools as the store builds them and the app reads them. Each one
// validates its JSON object in its constructor, so a record that exists is well formed.
import { errorTypeName, ToolFormatError } from './tool-errors'
import { isObject, type ToolObject, ToolView } from './tool-view'

/** One version of one node. */
export class VevuduToolSourceToken extends ToolView {
  /**
   * Each accessor is called only for its check and the value is dropped, so a bad field throws
   * here, before any getter can be used.
   */
  constructor(json: unknown) {
    super(json)
    this.string('nodeId')
    this.integer('seq')
    this.integer('sourceEpoch', 0)
    this.integer('contentVersion', 1)
  }
  get nodeId(): string {
    return this.string('nodeId')
  }
}

/** The state of a chat's tree an action or decision expects. */
export class VevuduToolContextAnchor extends ToolView {
  constructor(json: unknown) {
    super(json)
    this.string('chatId')
    this.integer('treeRevision', 0)
    const leaf = this.optionalObject('selectedLeaf')
    // The token is built only to run its own checks and is then dropped. A null leaf is accepted,
    // and the selectedLeaf getter then answers null too.
    if (leaf !== null) new VevuduToolSourceToken(leaf)
  }
  get chatId(): string {
    return this.string('chatId')
  }
  get selectedLeaf(): VevuduToolSourceToken | null {
    const leaf = this.optionalObject('selectedLeaf')
    // Each read builds a new token, so two reads of the same anchor are equal in content but are
    // not the same object.
    return leaf === null ? null : new VevuduToolSourceToken(leaf)
  }
}

export class VevuduMemoryDecisionRef extends ToolView {
  constructor(json: unknown) {
    super(json)
    this.stringsRequired(['origin', 'decisionId'])
    const origin = this.string('origin')
    // Being a string is not enough: any origin other than these two throws, so a new origin has to
    // be added here before a receipt can carry it.
    if (origin !== 'user' && origin !== 'policy_auto') throw new ToolFormatError('Invalid decision origin.')
  }
  get decisionId(): string {
    return this.string('decisionId')
  }
}

/**
 * These states fall into three groups for receiptCommitted: prepared and unresolved have no known
 * outcome, committed is a success, and the remaining ones count as not committed.
 */
export type VevuduToolReceiptStatus =
  | 'prepared'
  | 'unresolved'
  | 'committed'
  | 'staged'
  | 'pending_confirmation'
  | 'rejected'
  | 'cancelled_before_execution'
  | 'discarded'
  | 'completed_no_change'

/** The durable record of one tool call or manual action. */
export class VevuduToolReceipt extends ToolView {
  constructor(json: unknown) {
    super(json)
    this.version()
    this.stringsRequired(['receiptId', 'executionId', 'chatId', 'kind', 'origin', 'status'])
    // Both names hold one identity, which is why the executionId getter alone is enough to look a
    // receipt up again.
    if (this.string('receiptId') !== this.string('executionId'))
      throw new ToolFormatError('receiptId must equal executionId.')
    // A receipt may lack all of these: the roll fixture in builtin-tools.test.ts gives none of
    // them and still builds.
    this.stringsOptional(['logicalTurnId', 'requestId', 'callId', 'actionId', 'rawArguments', 'proposalId'])
    this.stringsOptional(['sourceValidity'])
    this.optionalInteger('requestIndex', 0)
    this.optionalInteger('toolIndex', 0)
    this.optionalBoolean('committed')
    // Unlike result and error, the captured parameters must be present, though an empty object is
    // enough.
    this.object('capturedParameters')
    this.optionalObject('result')
    this.optionalObject('error')
    this.optionalObject('wireResult')
    const ref = this.optionalObject('decisionRef')
    // As with the anchor's leaf, the nested record is built for its checks alone, so a receipt
    // with a bad decision origin cannot exist.
    if (ref !== null) new VevuduMemoryDecisionRef(ref)
    this.optionalObject('decisionRecord')
    this.optionalBoolean('targetMissing')
    this.date('createdAt')
    this.date('updatedAt')
  }

  get executionId(): string {
    return this.string('executionId')
  }
  get kind(): string {
    return this.string('kind')
  }
  /**
   * Typed as a plain string: the constructor does not compare the value with
   * VevuduToolReceiptStatus.
   */
  get status(): string {
    return this.string('status')
  }
  get committed(): boolean | null {
    return this.optionalBoolean('committed')
  }
  get result(): ToolObject | null {
    return this.optionalObjectCopy('result')
  }
  get error(): ToolObject | null {
    return this.optionalObjectCopy('error')
  }
  get proposalId(): string | null {
    return this.optionalString('proposalId')
  }
  get toolIndex(): number | null {
    return this.optionalInteger('toolIndex', 0)
  }
  get capturedParameters(): ToolObject {
    return this.objectCopy('capturedParameters')
  }

  static fromJson(json: unknown): VevuduToolReceipt {
    return new VevuduToolReceipt(json)
  }
}

/** The "committed" value a receipt status gives. */
export function receiptCommitted(status: string): boolean | null {
  // Null means the outcome is not known yet, which differs from false. For example, 'unresolved'
  // gives null, 'committed' gives true, and 'staged' or 'pending_confirmation' gives false.
  if (status === 'prepared' || status === 'unresolved') return null
  return status === 'committed'
}

/** One model request of a logical turn. */
export class VevuduToolRequestSnapshot extends ToolView {
  constructor(json: unknown) {
    super(json)
    this.stringsRequired(['requestId', 'status'])
    this.integer('requestIndex', 0)
    this.stringList('offeredTools')
    this.integerList()
    this.optionalString('providerFinishReason')
    this.boolean('responseComplete')
    this.object('usage')
    this.object('batchDiagnostics')
    this.stringList('receiptIds')
  }
  get requestId(): string {
    return this.string('requestId')
  }
  get requestIndex(): number {
    return this.integer('requestIndex', 0)
  }
  get status(): string {
    return this.string('status')
  }
  static fromJson(json: unknown): VevuduToolRequestSnapshot {
    return new VevuduToolRequestSnapshot(json)
  }
}

/** A copy of a receipt whose error says its publication failed; the stored one is untouched. */
export function toolReceiptDiagnostic(receipt: VevuduToolReceipt, error: unknown): VevuduToolReceipt {
  const json = receipt.toJson()
  const old = isObject(json.error) ? json.error : {}
  // The new code and message come after the spread, so they replace the old ones while other
  // fields of an earlier error survive. With no earlier error, the result holds just these two.
  json.error = {
    ...old,
    code: 'publication_failure',
    message: `The original durable receipt was retained (${errorTypeName(error)}).`,
  }
  // Building a new receipt runs all the checks again. Status and result are carried over, so a
  // committed roll still reads as committed beside its error.
  return new VevuduToolReceipt(json)
}
