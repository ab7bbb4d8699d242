// The one mutable record a reply turn is carried by, from admission to clean-up. Phases read
// and write its fields for the length of a call; every event the app sees goes through `emit`.

import type { ModelCancellation } from '../../llm/model-cancellation'
import type { VevuduModelConfig } from '../../llm/model-config'
import { ModelToolAccumulator } from '../../llm/tool-accumulator'
import type { StoredChat, StoredNode, VevuduMessage, VevuduUsage } from '../../store/stored-records'
import type { StoredToolPhase, StoredToolTurnOwner } from '../../store/tools/tool-records'
import type { EngineMap } from '../engine-types'
import { copyMap } from '../engine-values'
import type { ScriptSentCapture } from '../script-coordinator'
import { secureHex } from './secure-hex'
import type { StateDefinition, StateSession } from './state/state-engine-seam'
import type { StagedStateBatch, StagedStateCall } from './state/state-tool'
import type { OrdinaryToolRequest } from './tools/tool-loop'
import type { ToolCapturedPolicy } from './tools/tool-policy'
import type { ToolPolicyCapture } from './tools/tool-policy-capture'
import {
  isTerminalEvent,
  type VevuduEvent,
  type VevuduEventSink,
  type VevuduScriptIssue,
  type VevuduTerminalEvent,
} from './turn-events'
import { VevuduTurnInspection } from './turn-inspection'
import { TurnProfile } from './turn-profile'

export type TurnKind = 'send' | 'regenerate' | 'continueReply' | 'impersonate'

const generationTypes: Readonly<Record<TurnKind, string>> = {
  send: 'normal',
  regenerate: 'regenerate',
  continueReply: 'continue',
  impersonate: 'impersonate',
}

/** The persona chosen for the chat, as far as the turn reads it. */
export interface TurnPersonaSelection {
  readonly personaId: string | null
  readonly persona: EngineMap | null
}

/** The chat identity the macro environment gives the turn's state. */
export interface TurnMacroIdentity {
  readonly cvChatId: string
  readonly chatIdHash: number | null
}

/** A completion that happens at most once. */
export class CompletionSignal {
  #done = false
  #resolve!: () => void
  readonly promise: Promise<void> = new Promise((resolve) => {
    this.#resolve = resolve
  })

  get isCompleted(): boolean {
    return this.#done
  }

  complete(): void {
    if (this.#done) return
    this.#done = true
    this.#resolve()
  }
}

export interface TurnInit {
  readonly chat: StoredChat
  readonly kind: TurnKind
  readonly input: string
  readonly nodeId: string | null
  readonly controller: VevuduEventSink | null
  readonly config: VevuduModelConfig
  readonly settings: EngineMap
  readonly at: Date
  readonly personaSelection: TurnPersonaSelection
  readonly chatMetadata: EngineMap
  readonly chatJsonlSourceFile: string | null
  readonly presetId: string
  readonly characterId: string
  readonly previewCancellation: ModelCancellation
  readonly gameplay?: unknown
  readonly gameplayAdmission?: unknown
  readonly groupRound?: unknown
  readonly groupView?: unknown
  readonly previewId?: string
  readonly profile?: TurnProfile | null
}

/** The turn record. */
export class Turn {
  // Identity and inputs.
  chat: StoredChat
  readonly kind: TurnKind
  readonly input: string
  readonly nodeId: string | null
  readonly listeners = new Set<VevuduEventSink>()
  readonly config: VevuduModelConfig
  settings: EngineMap
  readonly at: Date
  readonly personaSelection: TurnPersonaSelection
  chatMetadata: EngineMap
  chatJsonlSourceFile: string | null
  readonly presetId: string
  readonly characterId: string
  groupView: unknown
  readonly groupRound: unknown
  gameplayAdmission: unknown
  gameplay: unknown
  historicalGameplay: unknown = null
  gameplayResources: { regex: unknown[]; worldInfo: unknown[]; values: EngineMap } = {
    regex: [],
    worldInfo: [],
    values: {},
  }
  gameplayValuesValid = true
  initializing = false
  stateVariablesAdded = false
  onEvent: ((event: VevuduEvent) => void) | null = null
  /** Told right after the reply is committed, before the after-hooks (a group round's settling). */
  onCommitted: (() => void) | null = null
  readonly previewCancellation: ModelCancellation
  readonly previewId: string
  readonly profile: TurnProfile | null
  inspection: VevuduTurnInspection

  // Reply.
  replyMessage: VevuduMessage | null = null
  message: VevuduMessage | null = null
  text: string | null = null
  reasoning: string | null = null
  usage: VevuduUsage | null = null
  finishReason: string | null = null
  receivedOutput = false
  /** Text or reasoning reached the reply; usage alone leaves nothing to show. */
  contentReceived = false
  textStarted = false
  bodyDirty = false
  checkpointTimer: { cancel(): void } | null = null
  continuePostfix = ''
  regexFinished = false

  // Lifecycle.
  committed = false
  readonly committedSignal = new CompletionSignal()
  ended = false
  readonly endedSignal = new CompletionSignal()
  eventsClosed = false
  terminalEvent: VevuduTerminalEvent | null = null
  readonly hookIssues: VevuduScriptIssue[] = []
  injectionUses: unknown = null
  beforeHooksRunning = false

  // Context.
  targetNode: StoredNode | null = null
  variables: EngineMap = {}
  state: EngineMap = {}
  variablesSnapshot: EngineMap = {}
  stateCaptured = false
  historyLinks: { readonly nodeId: string; readonly selectedChildId: string | null }[] = []
  pendingWindow: unknown = null
  macros: TurnMacroIdentity | null = null
  card: EngineMap | null = null
  cardRevision: number | null = null
  firstNode: StoredNode | null = null
  firstNodeText: string | null = null
  firstNodeToken: unknown = null
  appendedUserId: string | null = null
  /** The card scripts' capture of the appended user message, for its "MESSAGE_SENT". */
  sentMessageId: ScriptSentCapture | null = null

  // Tool turn.
  toolOwner: StoredToolTurnOwner<Turn> | null = null
  toolPhase: StoredToolPhase | null = null
  toolAdmitted = false
  terminalAdopted = false
  toolFailureCode: string | null = null
  modelTerminal = false
  capturedPolicy: ToolCapturedPolicy | null = null
  policyCapture: ToolPolicyCapture | null = null
  toolRequests: readonly OrdinaryToolRequest[] = []
  currentRequest: OrdinaryToolRequest | null = null
  userToken: unknown = null
  rewrittenFirstToken: unknown = null
  firstNodeRewritten = false
  cleanupFacts: unknown = null
  /** The stream's tool-call accumulator; each tool request installs its own. */
  toolAccumulator: ModelToolAccumulator = new ModelToolAccumulator()

  // State.
  stateDefinition: StateDefinition | null = null
  automaticEnabled = false
  modelToolAllowed = false
  stateInvocationId: string | null
  stateStopwatch: unknown = null
  readonly stagedStateCalls: StagedStateCall[] = []
  readonly stagedStateBatches: StagedStateBatch[] = []
  readonly stateIssues: EngineMap[] = []
  readonly pendingOffered = new Map<string, string>()
  readonly pendingIncluded = new Set<string>()
  stateSettlement: unknown = null
  stateSession: StateSession | null = null
  secretPrepared: unknown = null
  terminalStarted = false
  readonly secretIssues: unknown[] = []
  secretProtection: unknown = null
  stateRunsWritten = false

  // Variable updates.
  mvuResources: unknown = null
  mvuBase: unknown = null
  /** The macro environment the prompt was prepared with; the after-message update reuses its facts. */
  macroEnvironment: unknown = null

  constructor(init: TurnInit) {
    this.chat = init.chat
    this.kind = init.kind
    this.input = init.input
    this.nodeId = init.nodeId
    if (init.controller) this.listeners.add(init.controller)
    this.config = init.config
    this.settings = init.settings
    this.at = init.at
    this.personaSelection = init.personaSelection
    this.chatMetadata = init.chatMetadata
    this.chatJsonlSourceFile = init.chatJsonlSourceFile
    this.presetId = init.presetId
    this.characterId = init.characterId
    this.groupView = init.groupView ?? null
    this.groupRound = init.groupRound ?? null
    this.gameplayAdmission = init.gameplayAdmission ?? null
    this.gameplay = init.gameplay ?? null
    this.previewCancellation = init.previewCancellation
    this.previewId = init.previewId ?? newGenerationId()
    this.profile =
      init.previewId !== undefined ? null : init.profile !== undefined ? init.profile : TurnProfile.start()
    this.stateInvocationId = init.previewId !== undefined ? `${init.previewId}:state` : null
    this.inspection = new VevuduTurnInspection(
      init.chat.id,
      init.chat.currentLeafId,
      this.generationType,
      init.at,
    )
  }

  get chatId(): string {
    return this.chat.id
  }

  get generationType(): string {
    return generationTypes[this.kind]
  }

  /** Binds the reply message the turn writes. */
  begin(message: VevuduMessage): void {
    this.replyMessage = message
    this.message = message
    this.text = message.text
    this.reasoning = message.reasoning ?? ''
    this.usage = message.usage
  }

  /** Sends one event; everything after the terminal event is dropped. */
  emit(event: VevuduEvent): void {
    if (this.eventsClosed) return
    const terminal = isTerminalEvent(event)
    if (terminal) this.terminalEvent = event
    this.onEvent?.(event)
    for (const listener of [...this.listeners]) {
      if (!listener.closed) listener.add(event)
    }
    // Exactly one terminal event reaches the listeners, whichever path emits it.
    if (terminal) this.eventsClosed = true
  }

  /** A deep copy of the state with the variables and the macro chat identity in it. */
  get currentState(): EngineMap {
    const out = copyMap(this.state)
    out.variables = copyMap(this.variables)
    if (this.macros) {
      out.cvChatId = this.macros.cvChatId
      out.cvChatIdHash = this.macros.chatIdHash
    }
    return out
  }

  cancel(): void {
    this.previewCancellation.cancel()
  }
}

/** "generation-" and 32 lowercase hexadecimal digits from 16 secure random bytes. */
export function newGenerationId(): string {
  return `generation-${secureHex(16)}`
}
