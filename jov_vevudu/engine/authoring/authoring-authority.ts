// What the libraries ask of the root's authoring authority before, during and after a write.

import { bytesToHex } from '@noble/hashes/utils.js'
import { VevuduException } from '../../errors/vevudu-exception'
import type {
  VevuduAuthoringOperation,
  VevuduAuthoringRevisionSummary,
} from '../../store/authoring/authoring-authority-store'
import type {
  VevuduAuthoringIssue,
  VevuduAuthoringOperationState,
  VevuduAuthoringReceipt,
} from '../../store/authoring/authoring-receipt'
import type { VevuduAuthorityRevision } from '../public-records'

/** A resource's files as a write saw them: absent, or the exact texts it holds. */
export interface AuthoringResourceSnapshot {
  readonly present: boolean
  /** The exact text of the resource's main file, a byte-order mark kept. */
  readonly rawText: string | null
  /** The exact text of the file that names the resource (a character's "library.json"). */
  readonly identityText: string | null
}

export function sameSnapshot(a: AuthoringResourceSnapshot, b: AuthoringResourceSnapshot): boolean {
  return a.present === b.present && a.rawText === b.rawText && a.identityText === b.identityText
}

export function snapshotJson(snapshot: AuthoringResourceSnapshot): {
  present: boolean
  rawText: string | null
  identityText: string | null
} {
  return { present: snapshot.present, rawText: snapshot.rawText, identityText: snapshot.identityText }
}

/** A root's unresolved writes: whether there are any, and the paths clean-up must keep. */
export interface AuthoringPendingState {
  readonly domainId: string | null
  readonly hasPending: boolean
  /** Root-relative paths unresolved writes may leave behind, which clean-up must keep. */
  readonly protectedArtifacts: ReadonlySet<string>
}

/** What the authority holds of a resource: its revision and files, and an unresolved write. */
export interface AuthoringResourceVersion {
  readonly domainId: string
  readonly revision: number | null
  readonly snapshot: AuthoringResourceSnapshot | null
  readonly pendingOperationId: string | null
}

/** One write as the authority records it: which domain and operation, on what, asked how. */
export interface AuthoringWriteRequest {
  readonly domainId: string
  readonly operationId: string
  /** "character:" + id, "lorebook:" + id, ... */
  readonly resource: string
  readonly parameters: Readonly<Record<string, unknown>>
}

/** What a caller saw of a resource before asking to change it. */
export interface AuthoringExpectation {
  readonly revision: VevuduAuthorityRevision
  readonly before: AuthoringResourceSnapshot
}

/** True once adopted or published, false for not adopted and no change, none while unsettled. */
export function receiptCommitted(receipt: VevuduAuthoringReceipt): boolean | null {
  switch (receipt.state) {
    case 'adopted':
    case 'published':
      return true
    case 'notAdopted':
    case 'noChange':
      return false
    default:
      return null
  }
}

/**
 * One announced write of a library resource. The writer sets `touched` once it began changing
 * files and `changed` once the live resource holds the after state; the authority sets the
 * rest, and derives an interrupted write's outcome from the flags.
 */
export class AuthoringWriteTicket {
  recorded = false
  touched = false
  changed = false
  noChange = false
  adoptedRevision: number | null = null
  issue: VevuduAuthoringIssue | null = null

  constructor(
    readonly request: AuthoringWriteRequest,
    readonly before: AuthoringResourceSnapshot,
    readonly after: AuthoringResourceSnapshot,
    /** Paths relative to the root that the write may leave behind while it is unresolved. */
    readonly artifacts: readonly string[] = [],
  ) {}

  get resource(): string {
    return this.request.resource
  }

  /** The state the flags give when nothing final was recorded. */
  get flagState(): VevuduAuthoringOperationState {
    if (this.noChange) return 'noChange'
    if (this.changed) return 'adopted'
    if (this.touched) return 'unconfirmed'
    return 'notAdopted'
  }
}

/** Every code an authoring failure is thrown with. */
export type VevuduAuthoringErrorCode =
  | 'authority_conflict'
  | 'budget_exhausted'
  | 'cancelled'
  | 'capture_conflict'
  | 'invalid_change'
  | 'missing_dependency'
  | 'not_found'
  | 'operation_conflict'
  | 'pending_operation'
  | 'protocol_invalid'
  | 'resource_write_failed'
  | 'revision_conflict'
  | 'run_id_conflict'
  | 'unsupported_apply'
  | 'unsupported_model'
  | 'unsupported_preview'
  | 'unsupported_save_as'
  | 'unsupported_seed'
  | 'unsupported_simulation_state'
  | 'unsupported_tool'

/** A refused or failed authoring write, with a stable code and the resource it concerns. */
export class VevuduAuthoringException extends VevuduException {
  override readonly name = 'VevuduAuthoringException'
  readonly receipt: VevuduAuthoringReceipt | null
  readonly changeId: string | null
  readonly blockingOperationId: string | null
  readonly blockingDomainId: string | null

  constructor(
    override readonly code: VevuduAuthoringErrorCode,
    message: string,
    /** The physical resource id concerned; empty when the failure concerns none. */
    readonly resource: string,
    options: {
      readonly receipt?: VevuduAuthoringReceipt | null
      readonly cause?: unknown
      readonly changeId?: string | null
      readonly blockingOperationId?: string | null
      readonly blockingDomainId?: string | null
    } = {},
  ) {
    super(code, message, options.cause === undefined ? undefined : { cause: options.cause })
    this.receipt = options.receipt ?? null
    this.changeId = options.changeId ?? null
    this.blockingOperationId = options.blockingOperationId ?? null
    this.blockingDomainId = options.blockingDomainId ?? null
  }

  override toString(): string {
    return `VevuduAuthoringException(${this.code}): ${this.message}`
  }
}

export const authorityConflictMessage = 'The authoritative resource or its domain changed.'
export const pendingOperationMessage = 'This resource has an unresolved file operation.'
export const operationConflictMessage = 'This operation id already has different parameters.'
export const resourceWriteFailedMessage = 'The resource operation did not finish cleanly.'

export interface AuthoringCheckOptions {
  /** What the caller saw; a resource that moved on since is a conflict. */
  readonly expected?: AuthoringExpectation | null
  /** The caller's own admission test; throws to refuse. */
  readonly check?: (() => void) | null
}

export interface AuthoringAuthority {
  /** Whether the authority keeps its records in this root. */
  ownsRoot(root: string): Promise<boolean>
  /** The root's unresolved writes; throws when they cannot be read. */
  pendingState(): Promise<AuthoringPendingState>
  /** The root's authoring domain; requests of another domain are conflicts. */
  authoringDomainId(): Promise<string>
  /** Throws "pending_operation" while the resource has an unresolved operation. */
  checkWritable(resource: string): Promise<void>
  /**
   * Reports a resource's current files (after a read, or an edit that wrote nothing); answers
   * the revision it gives them, none when the authority keeps no revisions.
   */
  observe(resource: string, snapshot: AuthoringResourceSnapshot): Promise<VevuduAuthorityRevision | null>
  /** The resource's current version without changing anything. */
  peek(resource: string): Promise<AuthoringResourceVersion>
  /** The same read without yielding, for a final check that must run in one step with its action. */
  peekNow(resource: string): AuthoringResourceVersion
  newRequest(resource: string, parameters: Readonly<Record<string, unknown>>): Promise<AuthoringWriteRequest>
  /**
   * Records the write as prepared and marks the resource pending; answers none then. Answers
   * the recorded receipt instead when the operation id already has one (nothing to write).
   */
  prepare(
    ticket: AuthoringWriteTicket,
    options?: AuthoringCheckOptions,
  ): Promise<VevuduAuthoringReceipt | null>
  /** Records a write that changed nothing, after the same checks as `prepare`. */
  notAdopted(ticket: AuthoringWriteTicket, options?: AuthoringCheckOptions): Promise<VevuduAuthoringReceipt>
  /** Stores the after snapshot as the next revision and clears the pending mark. */
  adopted(ticket: AuthoringWriteTicket): Promise<VevuduAuthoringReceipt>
  publish(ticket: AuthoringWriteTicket): Promise<VevuduAuthoringReceipt>
  /**
   * Never returns: for a prepared ticket records what is known and throws "resource_write_failed"
   * with the receipt and `error` as cause; otherwise rethrows `error`.
   */
  fail(ticket: AuthoringWriteTicket, error: unknown): Promise<never>
  /** The receipt of an operation recorded under the request's ids, or none. */
  replay(request: AuthoringWriteRequest): Promise<VevuduAuthoringReceipt | null>
  /** The stored operation, its outcome settled where it is known. */
  readOperation(domainId: string, operationId: string): Promise<VevuduAuthoringOperation | null>
  /** The after snapshot of the operation that produced `revision`, or none. */
  revisionSnapshot(
    resource: string,
    revision: VevuduAuthorityRevision,
  ): Promise<AuthoringResourceSnapshot | null>
  /** The adopted revisions of a resource, of any domain, newest first. */
  listRevisions(resource: string): Promise<readonly VevuduAuthoringRevisionSummary[]>
  /** Records again the outcome of every failed write whose history could not be written. */
  reconcileLiveTickets(): Promise<void>
  recordedRequest(domainId: string, operationId: string): Promise<AuthoringWriteRequest | null>
  /** Writes of resources under `prefix` left prepared or unconfirmed, oldest first. */
  unresolved(prefix: string): Promise<readonly UnresolvedAuthoringOperation[]>
  /**
   * Settles an interrupted write from the files it left: adopted when they are its after
   * snapshot, otherwise not adopted with the files as found; the resource is writable again.
   */
  settle(
    operation: UnresolvedAuthoringOperation,
    current: AuthoringResourceSnapshot,
  ): Promise<VevuduAuthoringReceipt>
}

export interface UnresolvedAuthoringOperation {
  readonly request: AuthoringWriteRequest
  readonly before: AuthoringResourceSnapshot
  readonly after: AuthoringResourceSnapshot
}

export function ticketReceipt(
  ticket: AuthoringWriteTicket,
  state: VevuduAuthoringOperationState = ticket.flagState,
): VevuduAuthoringReceipt {
  return Object.freeze({
    domainId: ticket.request.domainId,
    operationId: ticket.request.operationId,
    resource: ticket.request.resource,
    state,
    adoptedRevision: ticket.adoptedRevision,
    historyPending: false,
    issue: ticket.issue,
  })
}

/**
 * Request parameters as the authority records them: a JSON object, so a replay compares what
 * was stored with what is asked now.
 */
export function requestParameters(parameters: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const copy: unknown = JSON.parse(JSON.stringify(parameters))
  if (copy === null || typeof copy !== 'object' || Array.isArray(copy))
    throw new TypeError('Request parameters must be a JSON object.')
  return copy as Record<string, unknown>
}

export function newOperationId(): string {
  return bytesToHex(globalThis.crypto.getRandomValues(new Uint8Array(16)))
}

const unrecordedDomain = 'unrecorded'

/**
 * The authority while the authoring workspace is not part of the engine: it records nothing,
 * so no leftover is protected from clean-up and nothing is replayed after a crash. It still
 * refuses a write whose caller saw other files than the write starts from.
 */
export const unrecordedAuthority: AuthoringAuthority = {
  ownsRoot: async () => true,
  pendingState: async () => ({ domainId: null, hasPending: false, protectedArtifacts: new Set() }),
  authoringDomainId: async () => unrecordedDomain,
  checkWritable: async () => {},
  observe: async () => null,
  peek: async (resource) => unrecordedAuthority.peekNow(resource),
  peekNow: () => ({
    domainId: unrecordedDomain,
    revision: null,
    snapshot: null,
    pendingOperationId: null,
  }),
  newRequest: async (resource, parameters) => ({
    domainId: unrecordedDomain,
    operationId: newOperationId(),
    resource,
    parameters: requestParameters(parameters),
  }),
  prepare: async (ticket, options = {}) => {
    unrecordedChecks(ticket, options)
    ticket.recorded = true
    return null
  },
  notAdopted: async (ticket, options = {}) => {
    unrecordedChecks(ticket, options)
    ticket.recorded = true
    ticket.noChange = true
    return ticketReceipt(ticket, 'noChange')
  },
  adopted: async (ticket) => ticketReceipt(ticket, 'adopted'),
  publish: async (ticket) => ticketReceipt(ticket, 'published'),
  fail: async (_ticket, error) => {
    throw error
  },
  replay: async () => null,
  readOperation: async () => null,
  revisionSnapshot: async () => null,
  listRevisions: async () => [],
  reconcileLiveTickets: async () => {},
  recordedRequest: async () => null,
  unresolved: async () => [],
  settle: async (operation) => {
    throw new VevuduAuthoringException(
      'operation_conflict',
      'Nothing is recorded to settle.',
      operation.request.resource,
    )
  },
}

function unrecordedChecks(ticket: AuthoringWriteTicket, options: AuthoringCheckOptions): void {
  if (ticket.request.domainId !== unrecordedDomain)
    throw new VevuduAuthoringException('authority_conflict', authorityConflictMessage, ticket.resource)
  options.check?.()
  const expected = options.expected
  if (expected != null && !sameSnapshot(expected.before, ticket.before))
    throw new VevuduAuthoringException('authority_conflict', authorityConflictMessage, ticket.resource)
}
