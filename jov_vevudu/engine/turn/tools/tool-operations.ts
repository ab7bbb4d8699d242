// The engine's operations on its built-in tools: one wrapper that runs each as an engine
// operation and classifies every failure into a stable tool error code, and the two policy
// operations.

import { VevuduModelException } from '../../../llm/model-failure'
import type { StoredChat } from '../../../store/stored-records'
import { isValueMap } from '../../engine-values'
import { errorTypeName, ToolArgumentFailure, ToolFormatError, VevuduToolException } from './tool-errors'
import {
  captureToolPolicyPatch,
  mergeToolPolicySettings,
  toolPolicySnapshot,
  VevuduToolPolicySnapshot,
} from './tool-policy'
import { type ToolPolicyCaptureEngine, toolScope } from './tool-policy-capture'
import {
  type VevuduMemoryDecision,
  type VevuduMemoryDecisionReceipt,
  VevuduToolContextAnchor,
  type VevuduToolReceipt,
  type VevuduToolTurnSnapshot,
} from './tool-records'
import { type ToolObject, ToolView } from './tool-view'

/** Whether a durable effect of one tool operation was adopted. */
export class ToolApiAdoption {
  /**
   * Set right after a write took effect and before any further step, so that an error in a later
   * step is still reported as a storage failure.
   */
  adopted = false
  /**
   * A non-null id makes the operation durable by itself, even while adopted is false.
   */
  executionId: string | null = null
  /**
   * Does not count towards durable: resolveMemoryProposal fills it in before any check or store
   * call has run.
   */
  proposalId: string | null = null
  decisionRef: unknown = null

  /**
   * Decides how classifyToolError treats an otherwise unrecognised error: passed on unchanged
   * while false, turned into storageFailure once true.
   */
  get durable(): boolean {
    return this.adopted || this.executionId !== null
  }
}

export interface ToolOperationsEngine extends ToolPolicyCaptureEngine {
  /**
   * toolApi calls this alone when allowBackupRead is set; otherwise it goes through
   * ensureAdmission.
   */
  ensureOpen(): void
  /** `ensureOpen`, then busy "backup_capture_in_progress" while a backup captures. */
  ensureAdmission(): void
  /**
   * toolApi attaches its error classification to the promise returned here, so that promise has to
   * settle with the outcome of the work.
   */
  trackOperation<T>(work: Promise<T>): Promise<T>
  /**
   * toolChat asks this first, so that an unknown id becomes notFound before chat() is called.
   */
  toolChatExists(chatId: string): boolean
  chat(chatId: string): StoredChat
  /** Runs on the preset chain and within it on the settings-document chain, with a copy of the document. */
  settingsDocumentOperation<T>(work: (document: ToolObject) => Promise<T>): Promise<T>
  /** Writes the document through the settings-document commit (temporary file, then rename). */
  commitSettingsDocument(document: ToolObject): Promise<void>
  /** Replaces the live document's "settings" once the commit took place. */
  adoptGlobalSettings(settings: ToolObject): void
  /** In one store transaction: read the chat, store merge(settings), read it again, build the result. */
  updateToolPolicySettings<T>(args: {
    readonly chatId: string
    readonly merge: (settings: ToolObject) => ToolObject
    readonly build: (chat: StoredChat) => T
    readonly committed: (result: T) => void
  }): T
}

/** The answer of a policy write. */
export class VevuduToolPolicyWriteResult extends ToolView {
  /**
   * The values are read and dropped, so anything these accessors or the snapshot constructor
   * reject comes up when the result is built and not later in a getter.
   */
  constructor(json: unknown) {
    super(json)
    new VevuduToolPolicySnapshot(this.object('snapshot'))
    this.boolean('committed')
    this.objects('diagnostics')
  }
  get snapshot(): VevuduToolPolicySnapshot {
    return new VevuduToolPolicySnapshot(this.object('snapshot'))
  }
  static fromJson(json: unknown): VevuduToolPolicyWriteResult {
    return new VevuduToolPolicyWriteResult(json)
  }
}

/**
 * Recognises storage trouble by shape as well as by class. A code starting with SQLITE_ is enough
 * alone; any other string code needs a string syscall too, as in ENOSPC with "write". Failing
 * that, the error's name or the ToolFormatError class decides, and values that are not Errors do
 * not match.
 */
function isStorageError(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  const syscall = (error as { syscall?: unknown }).syscall
  if (typeof code === 'string' && (code.startsWith('SQLITE_') || typeof syscall === 'string')) return true
  return (
    error.name === 'SqliteError' || error.name.endsWith('FormatError') || error instanceof ToolFormatError
  )
}

/** The failure a tool operation reports for an error, keeping its stack. */
export function classifyToolError(error: unknown, operation: string, adoption: ToolApiAdoption): unknown {
  // The new exception takes over the original stack, so the trace points to where the failure
  // arose and not to this classifier.
  const withStack = (out: VevuduToolException) => {
    if (error instanceof Error && error.stack) out.stack = error.stack
    return out
  }
  // The order of the checks matters. An exception that already carries a tool code keeps it, and
  // argument, busy and cancelled failures keep theirs even after adoption, because the durable
  // test comes last.
  if (error instanceof VevuduToolException) return error
  if (error instanceof ToolArgumentFailure)
    return withStack(new VevuduToolException('invalidArgument', operation, error.message))
  if (error instanceof VevuduModelException && (error.failure === 'busy' || error.failure === 'cancelled'))
    return withStack(new VevuduToolException(error.failure, operation, error.message))
  // Once something durable happened, even an unrelated error is reported as storageFailure: a
  // RangeError then gives "Tool storage or publication failed (RangeError)." with the original
  // kept as cause.
  if (isStorageError(error) || adoption.durable)
    return withStack(
      new VevuduToolException(
        'storageFailure',
        operation,
        `Tool storage or publication failed (${errorTypeName(error)}).`,
        { cause: error },
      ),
    )
  // An unrecognised error with nothing adopted goes back as the same object, so the caller sees
  // the original.
  return error
}

/**
 * Admission is checked synchronously, then the body runs as tracked work, and errors from both
 * stages pass through classifyToolError with the same adoption object. The body has to update that
 * object as its effects take hold, since it is read at the moment of failure.
 */
export function toolApi<T>(
  engine: Pick<ToolOperationsEngine, 'ensureOpen' | 'ensureAdmission' | 'trackOperation'>,
  operation: string,
  adoption: ToolApiAdoption,
  body: () => Promise<T>,
  options: { readonly allowBackupRead?: boolean } = {},
): Promise<T> {
  try {
    if (options.allowBackupRead) engine.ensureOpen()
    else engine.ensureAdmission()
  } catch (error) {
    return Promise.reject(classifyToolError(error, operation, adoption))
  }
  // Starting the body from a resolved promise delays it until trackOperation has been handed the
  // work, and turns a synchronous throw in the body into a rejection.
  const work = Promise.resolve().then(body)
  // The engine tracks the raw work; the classified error exists only on the promise given to the
  // caller.
  return engine.trackOperation(work).catch((error: unknown) => {
    throw classifyToolError(error, operation, adoption)
  })
}

export function toolIdentity(value: string, fieldPath: string): void {
  if (value.length === 0) throw new ToolArgumentFailure(fieldPath, 'An identity must not be empty.')
}

export function toolChat(
  engine: Pick<ToolOperationsEngine, 'toolChatExists' | 'chat'>,
  chatId: string,
  operation: string,
): StoredChat {
  // Runs before the lookup, so an empty id is reported as invalidArgument and not as notFound.
  toolIdentity(chatId, 'chatId')
  if (!engine.toolChatExists(chatId))
    throw new VevuduToolException('notFound', operation, 'Chat does not exist.')
  try {
    return engine.chat(chatId)
  } catch (error) {
    // A TypeError from reading the chat is taken as malformed stored data; as a ToolFormatError it
    // ends up as storageFailure. Other errors go on unchanged.
    if (error instanceof TypeError) throw new ToolFormatError('The stored chat has invalid field types.')
    throw error
  }
}

export function setToolPolicy(
  engine: ToolOperationsEngine,
  patch: unknown,
  chatId: string | null = null,
): Promise<VevuduToolPolicyWriteResult> {
  const adoption = new ToolApiAdoption()
  return toolApi(engine, 'setToolPolicy', adoption, async () => {
    // Validation comes before any queueing or lookup, so a bad patch is refused without touching
    // the settings. The flag selects the chat form of the patch.
    const validated = captureToolPolicyPatch(patch, chatId !== null)
    if (chatId === null) {
      return engine.settingsDocumentOperation(async (document) => {
        if (!isValueMap(document.settings))
          throw new VevuduToolException('invalidArgument', 'setToolPolicy', 'invalid_stored_policy')
        const merged = mergeToolPolicySettings(document.settings, validated, false)
        // Built before the commit, so a failure in the snapshot leaves nothing written. The
        // committed flag is already true here, but the result reaches the caller only after the
        // commit has succeeded.
        const result = new VevuduToolPolicyWriteResult({
          snapshot: toolPolicySnapshot(merged).toJson(),
          committed: true,
          diagnostics: [],
        })
        await engine.commitSettingsDocument({ ...document, settings: merged })
        // Stands between the commit and the live update on purpose of order: if
        // adoptGlobalSettings throws, the document is already written and the error has to count
        // as a storage failure.
        adoption.adopted = true
        engine.adoptGlobalSettings(merged)
        return result
      })
    }
    // Called for its checks alone; the returned chat is dropped, because the update reads the chat
    // again in its own transaction.
    toolChat(engine, chatId, 'setToolPolicy')
    return engine.updateToolPolicySettings({
      chatId,
      merge: (settings) => mergeToolPolicySettings(settings, validated, true),
      // The snapshot combines the live global settings with the chat as read back after the merge,
      // so the answer shows the scope now in force.
      build: (chat) =>
        new VevuduToolPolicyWriteResult({
          snapshot: toolScope(engine, chat, 'setToolPolicy').toJson(),
          committed: true,
          diagnostics: [],
        }),
      // An error raised before this callback runs is classified as if nothing had been stored.
      committed: () => {
        adoption.adopted = true
      },
    })
  })
}

export function readToolPolicy(
  engine: ToolOperationsEngine,
  chatId: string | null = null,
): Promise<VevuduToolPolicySnapshot> {
  return toolApi(engine, 'readToolPolicy', new ToolApiAdoption(), async () => {
    // Only null selects the global policy. An empty string goes into toolChat and is refused
    // there.
    const chat = chatId === null ? null : toolChat(engine, chatId, 'readToolPolicy')
    return toolScope(engine, chat)
  })
}

/** The tool-store reads and the decision the three record operations forward to. */
export interface ToolRecordStore {
  readToolTurn(logicalTurnId: string): VevuduToolTurnSnapshot | null
  readToolReceipt(executionId: string): VevuduToolReceipt | null
  resolveMemoryProposal(args: {
    readonly proposalId: string
    readonly decision: VevuduMemoryDecision
    readonly decisionId: string
    readonly expectedContextAnchor: VevuduToolContextAnchor
    readonly expectedVersion: number
    readonly adoption: (receipt: VevuduMemoryDecisionReceipt) => void
  }): VevuduMemoryDecisionReceipt
}

export function readToolTurn(
  engine: ToolOperationsEngine,
  store: ToolRecordStore,
  logicalTurnId: string,
): Promise<VevuduToolTurnSnapshot | null> {
  return toolApi(engine, 'readToolTurn', new ToolApiAdoption(), async () => {
    // Checked inside the body, so an empty id arrives as a rejected promise carrying the
    // operation's name.
    toolIdentity(logicalTurnId, 'logicalTurnId')
    return store.readToolTurn(logicalTurnId)
  })
}

export function readToolReceipt(
  engine: ToolOperationsEngine,
  store: ToolRecordStore,
  executionId: string,
): Promise<VevuduToolReceipt | null> {
  return toolApi(engine, 'readToolReceipt', new ToolApiAdoption(), async () => {
    toolIdentity(executionId, 'executionId')
    return store.readToolReceipt(executionId)
  })
}

export function resolveMemoryProposal(
  engine: ToolOperationsEngine,
  store: ToolRecordStore,
  proposalId: string,
  decision: VevuduMemoryDecision,
  decisionId: string,
  expectedContextAnchor: VevuduToolContextAnchor,
  expectedVersion: number,
): Promise<VevuduMemoryDecisionReceipt> {
  const adoption = new ToolApiAdoption()
  adoption.proposalId = proposalId
  return toolApi(engine, 'resolveMemoryProposal', adoption, async () => {
    toolIdentity(proposalId, 'proposalId')
    toolIdentity(decisionId, 'decisionId')
    // Refuses 0, negative numbers, fractions such as 1.5 and NaN; 1 is the lowest version that
    // reaches the store.
    if (!Number.isInteger(expectedVersion) || expectedVersion < 1)
      throw new ToolArgumentFailure('expectedVersion', 'Version must be positive.')
    // The store gets a fresh anchor rebuilt from the caller's JSON, not the caller's own instance.
    return store.resolveMemoryProposal({
      proposalId,
      decision,
      decisionId,
      expectedContextAnchor: new VevuduToolContextAnchor(expectedContextAnchor.toJson()),
      expectedVersion,
      // The flag is set before the receipt is read, so a failure while reading decisionRef still
      // counts as coming after a durable change.
      adoption: (receipt) => {
        adoption.adopted = true
        adoption.decisionRef = receipt.record.decisionRef
      },
    })
  })
}
