// The records of the built-in tools as the store builds them and the app reads them. Each one
// validates its JSON object in its constructor, so a record that exists is well formed.
import { isValueMap } from '../../engine-values'
import { errorTypeName, ToolFormatError } from './tool-errors'
import { type ToolObject, ToolView } from './tool-view'

/** One version of one node. */
export class VevuduToolSourceToken extends ToolView {
  /**
   * Here and in the records below, readers are called as bare statements for the error they throw
   * on a bad field; the getters later read the same fields again.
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
    // The nested record is built only so that its constructor checks it, then dropped. A bad leaf
    // therefore refuses the whole anchor.
    if (leaf !== null) new VevuduToolSourceToken(leaf)
  }
  get chatId(): string {
    return this.string('chatId')
  }
  get selectedLeaf(): VevuduToolSourceToken | null {
    const leaf = this.optionalObject('selectedLeaf')
    // Builds a new view on each read, so two reads give equal but not identical objects.
    return leaf === null ? null : new VevuduToolSourceToken(leaf)
  }
}

export class VevuduMemoryDecisionRef extends ToolView {
  constructor(json: unknown) {
    super(json)
    this.stringsRequired(['origin', 'decisionId'])
    const origin = this.string('origin')
    // A closed set: VevuduMemoryDecisionRecord applies different rules to each of the two origins.
    if (origin !== 'user' && origin !== 'policy_auto') throw new ToolFormatError('Invalid decision origin.')
  }
  get decisionId(): string {
    return this.string('decisionId')
  }
}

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
    this.requireVersion()
    this.stringsRequired(['receiptId', 'executionId', 'chatId', 'kind', 'origin', 'status'])
    // Both names must carry the same id, so a receipt can be found by either one.
    if (this.string('receiptId') !== this.string('executionId'))
      throw new ToolFormatError('receiptId must equal executionId.')
    this.stringsOptional(['logicalTurnId', 'requestId', 'callId', 'actionId', 'rawArguments', 'proposalId'])
    this.stringsOptional(['sourceValidity'])
    // Optional here means absent or at least 0; a toolIndex of -1 is refused.
    this.optionalInteger('requestIndex', 0)
    this.optionalInteger('toolIndex', 0)
    this.optionalBoolean('committed')
    this.object('capturedParameters')
    this.optionalObject('result')
    this.optionalObject('error')
    this.optionalObject('wireResult')
    const ref = this.optionalObject('decisionRef')
    // An absent reference is fine, but a present one must be complete, so an unknown origin inside
    // it refuses the receipt.
    if (ref !== null) new VevuduMemoryDecisionRef(ref)
    this.optionalObject('decisionRecord')
    this.optionalBoolean('targetMissing')
    // Once built, the receipt's JSON holds both dates in canonical UTC: 2025-01-01T08:00:00+08:00
    // comes out as 2025-01-01T00:00:00.000Z. A date without a time or zone is refused.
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
   * Typed as a plain string because the constructor checks only that the field is a string, not
   * that it is one of VevuduToolReceiptStatus.
   */
  get status(): string {
    return this.string('status')
  }
  get committed(): boolean | null {
    return this.optionalBoolean('committed')
  }
  get result(): ToolObject | null {
    // Returns a copy, so a caller may change it without altering the receipt.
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
  // Null means the outcome is not known yet, which callers must keep apart from false. Every other
  // status but 'committed' gives false, including 'staged' and 'completed_no_change'.
  if (status === 'prepared' || status === 'unresolved') return null
  return status === 'committed'
}

/** One model request of a logical turn. */
export class VevuduToolRequestSnapshot extends ToolView {
  constructor(json: unknown) {
    super(json)
    this.stringsRequired(['requestId', 'status'])
    // The index counts from 0, so the first request of a turn is valid with 0.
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
  // An earlier error keeps its extra fields, but its code and message are replaced because they
  // are written after the spread. Without an earlier error the new one has just those two.
  const old = isValueMap(json.error) ? json.error : {}
  json.error = {
    ...old,
    code: 'publication_failure',
    message: `The original durable receipt was retained (${errorTypeName(error)}).`,
  }
  // Building a new receipt runs all the checks again on the changed JSON.
  return new VevuduToolReceipt(json)
}

/** One memory proposal a remember call staged. */
export class VevuduMemoryProposalSnapshot extends ToolView {
  constructor(json: unknown) {
    super(json)
    this.stringsRequired([
      'proposalId',
      'chatId',
      'logicalTurnId',
      'requestId',
      'executionId',
      'candidateNodeId',
      'text',
      'mode',
      'workflow',
      'sourceValidity',
    ])
    this.integer('candidateSeq')
    this.integer('candidateSourceEpoch', 0)
    this.stringList('keywords')
    // Versions start at 1, the same minimum that a decision's expectedVersion has.
    this.integer('version', 1)
    // The source may be absent, while the context anchor below is required; either one, if
    // malformed, refuses the proposal.
    const source = this.optionalObject('source')
    if (source !== null) new VevuduToolSourceToken(source)
    this.optionalString('memoryId')
    const ref = this.optionalObject('lastDecisionRef')
    if (ref !== null) new VevuduMemoryDecisionRef(ref)
    new VevuduToolContextAnchor(this.object('contextAnchor'))
    this.boolean('eligible')
    this.optionalString('ineligibleReason')
  }
  get proposalId(): string {
    return this.string('proposalId')
  }
  get text(): string {
    return this.string('text')
  }
  get version(): number {
    return this.integer('version', 1)
  }
  get workflow(): string {
    return this.string('workflow')
  }
  get eligible(): boolean {
    return this.boolean('eligible')
  }
  get ineligibleReason(): string | null {
    return this.optionalString('ineligibleReason')
  }
  get sourceValidity(): string {
    return this.string('sourceValidity')
  }
  get contextAnchor(): VevuduToolContextAnchor {
    // The constructor has already built this anchor once from the same field, so the getter can
    // rely on its shape.
    return new VevuduToolContextAnchor(this.object('contextAnchor'))
  }
  get lastDecisionRef(): VevuduMemoryDecisionRef | null {
    const ref = this.optionalObject('lastDecisionRef')
    return ref === null ? null : new VevuduMemoryDecisionRef(ref)
  }
}

/** The tool use of one logical turn. */
export class VevuduToolTurnSnapshot extends ToolView {
  constructor(json: unknown) {
    super(json)
    this.requireVersion()
    this.stringsRequired(['logicalTurnId', 'chatId', 'generationType', 'status'])
    this.stringsOptional(['actorId', 'hostId', 'groupRoundId', 'outcome'])
    this.object('capturedPolicy')
    // Two anchors are required, one for admission and one for the current context, and each is
    // checked by its own constructor.
    new VevuduToolContextAnchor(this.object('admissionAnchor'))
    new VevuduToolContextAnchor(this.object('currentContextAnchor'))
    const candidate = this.optionalObject('candidateSource')
    if (candidate !== null) new VevuduToolSourceToken(candidate)
    this.integer('budgetUsed', 0)
    // An exact value, not an upper limit: 3 is refused just as 5 is.
    if (this.integer('budgetMax') !== 4) throw new ToolFormatError('budgetMax must be 4.')
    // Every nested request is checked, and so is every proposal below, so one malformed entry
    // refuses the whole turn. Empty lists pass.
    for (const request of this.objects('requests')) new VevuduToolRequestSnapshot(request)
    this.stringList('receiptIds')
    for (const proposal of this.objects('proposals')) new VevuduMemoryProposalSnapshot(proposal)
    this.boolean('replyCommitAdopted')
    this.boolean('normalFinalAdopted')
    this.object('usageSummary')
  }
  get proposals(): readonly VevuduMemoryProposalSnapshot[] {
    // The list is frozen and its views are new on each read, so compare proposals by proposalId
    // and not by instance.
    return Object.freeze(this.objects('proposals').map((p) => new VevuduMemoryProposalSnapshot(p)))
  }
  get receiptIds(): readonly string[] {
    return this.stringList('receiptIds')
  }
  get usageSummary(): ToolObject {
    return this.objectCopy('usageSummary')
  }
  get replyCommitAdopted(): boolean {
    return this.boolean('replyCommitAdopted')
  }
  get normalFinalAdopted(): boolean {
    return this.boolean('normalFinalAdopted')
  }
  static fromJson(json: unknown): VevuduToolTurnSnapshot {
    return new VevuduToolTurnSnapshot(json)
  }
}

export type VevuduMemoryDecision = 'accept' | 'reject'

/** One decision on a memory proposal. */
export class VevuduMemoryDecisionRecord extends ToolView {
  constructor(json: unknown) {
    super(json)
    // Kept in a variable, unlike most nested checks, because the origin decides below which
    // expectations are allowed.
    const ref = new VevuduMemoryDecisionRef(this.object('decisionRef'))
    this.stringsRequired(['chatId', 'proposalId', 'outcome'])
    const decision = this.string('decision')
    if (decision !== 'accept' && decision !== 'reject') throw new ToolFormatError('Invalid memory decision.')
    this.optionalString('reason')
    // Null when absent. The origin rules below depend on telling absence from a value, and 0
    // cannot occur because the minimum is 1.
    const version = this.optionalInteger('expectedVersion', 1)
    const anchor = this.optionalObject('expectedContextAnchor')
    if (anchor !== null) new VevuduToolContextAnchor(anchor)
    const origin = ref.toJson().origin
    // The two origins are exact opposites: a user decision needs both the version and the anchor,
    // and an automatic one may have neither. With expectedVersion 2 and no anchor, both origins
    // are refused.
    if (origin === 'policy_auto' && (version !== null || anchor !== null))
      throw new ToolFormatError('Policy-auto decisions have no user expectation.')
    if (origin === 'user' && (version === null || anchor === null))
      throw new ToolFormatError('User decisions require version and context.')
    this.object('parameters')
    this.object('proposalBefore')
    this.object('proposalAfter')
    this.optionalString('memoryId')
    this.date('createdAt')
  }
  get decisionRef(): VevuduMemoryDecisionRef {
    return new VevuduMemoryDecisionRef(this.object('decisionRef'))
  }
  get decision(): VevuduMemoryDecision {
    // The cast holds because the constructor admits only 'accept' and 'reject'.
    return this.string('decision') as VevuduMemoryDecision
  }
  get outcome(): string {
    return this.string('outcome')
  }
  get reason(): string | null {
    return this.optionalString('reason')
  }
  get memoryId(): string | null {
    return this.optionalString('memoryId')
  }
  get parameters(): ToolObject {
    return this.objectCopy('parameters')
  }
  get proposalAfter(): ToolObject {
    // A plain copy of the stored object; the constructor checks only that it is an object, not
    // that it forms a valid VevuduMemoryProposalSnapshot.
    return this.objectCopy('proposalAfter')
  }
}

/** The proposal as it stands after a decision. */
export class VevuduMemoryDecisionCurrent extends ToolView {
  constructor(json: unknown) {
    super(json)
    // Here the proposal is checked in full, unlike proposalBefore and proposalAfter in the
    // decision record.
    new VevuduMemoryProposalSnapshot(this.object('proposal'))
    new VevuduToolContextAnchor(this.object('contextAnchor'))
    this.string('sourceValidity')
    this.boolean('eligible')
    this.optionalString('ineligibleReason')
    this.optionalBoolean('targetMissing')
  }
}

/** The answer to a decision. */
export class VevuduMemoryDecisionReceipt extends ToolView {
  constructor(json: unknown) {
    super(json)
    this.requireVersion()
    // Construction checks the whole tree: the record with its reference and anchor, then the
    // current state with its proposal. A fault at any depth throws before the receipt exists.
    new VevuduMemoryDecisionRecord(this.object('record'))
    this.boolean('replayed')
    new VevuduMemoryDecisionCurrent(this.object('current'))
  }
  get record(): VevuduMemoryDecisionRecord {
    return new VevuduMemoryDecisionRecord(this.object('record'))
  }
  static fromJson(json: unknown): VevuduMemoryDecisionReceipt {
    return new VevuduMemoryDecisionReceipt(json)
  }
}
