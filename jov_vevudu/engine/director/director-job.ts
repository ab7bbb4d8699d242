// One queued director job: what it captured of its chat when it was queued, and what its pass
// fills in while it runs.
import { randomBytes } from '@noble/hashes/utils.js'
import { ModelCancellation } from '../../llm/model-cancellation'
import type { VevuduModelConfig } from '../../llm/model-config'
import { VevuduModelException } from '../../llm/model-failure'
import type { SecretCapability } from '../../state/secrets'
import type { VevuduGroupChat, VevuduUsage } from '../../store/stored-records'
import type { ValueMap } from '../engine-values'
import type { GameplayRuntime } from '../gameplay/gameplay-runtime'
import type { GameplayAdmission } from '../turn/gameplay-admission'
import type { VevuduDirectorRun } from './director-runs'

export function hex32(): string {
  return Array.from(randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('')
}

export interface Completer<T> {
  readonly promise: Promise<T>
  readonly done: boolean
  resolve(value: T): void
}

export function completer<T>(): Completer<T> {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => {
    resolve = r
  })
  const out = {
    promise,
    done: false,
    resolve(value: T) {
      if (out.done) return
      out.done = true
      resolve(value)
    },
  }
  return out
}

export interface DirectorJobCapture {
  readonly chatId: string
  readonly characterId: string
  readonly groupChat: VevuduGroupChat | null
  readonly sourceNodeId: string | null
  readonly source: ValueMap
  readonly settings: ValueMap
  readonly persona: ValueMap
  readonly modelConfig: VevuduModelConfig
  readonly startedAt: number
  readonly automatic: boolean
  readonly secret: boolean
  readonly cardRevision: number
  readonly contextHash: string
  readonly card: ValueMap | null
  readonly gameplayAdmission: GameplayAdmission
  /** The pack runtime the job was captured with, when it had one. */
  readonly gameplay?: GameplayRuntime | null
}

export class DirectorJob implements DirectorJobCapture {
  readonly runId = `director-${hex32()}`
  readonly cancellation = new ModelCancellation()
  readonly result = completer<VevuduDirectorRun>()
  readonly done = completer<void>()
  readonly issues: ValueMap[] = []
  catalog: ValueMap[] = []
  allowedReferences: ValueMap[] = []
  storyPhase: ValueMap | null = null
  eventCapability: ValueMap | null = null
  secretPolicy: ValueMap | null = null
  secretCapability: SecretCapability | null = null
  gameplay: GameplayRuntime | null = null
  usage: VevuduUsage | null = null
  finishReason: string | null = null
  sourceFingerprint = ''
  started = false
  discard = false

  readonly chatId: string
  readonly characterId: string
  readonly groupChat: VevuduGroupChat | null
  readonly sourceNodeId: string | null
  readonly source: ValueMap
  readonly settings: ValueMap
  readonly persona: ValueMap
  readonly modelConfig: VevuduModelConfig
  readonly startedAt: number
  readonly automatic: boolean
  readonly secret: boolean
  readonly cardRevision: number
  readonly contextHash: string
  card: ValueMap | null
  readonly gameplayAdmission: GameplayAdmission

  constructor(capture: DirectorJobCapture) {
    this.chatId = capture.chatId
    this.characterId = capture.characterId
    this.groupChat = capture.groupChat
    this.sourceNodeId = capture.sourceNodeId
    this.source = capture.source
    this.settings = capture.settings
    this.persona = capture.persona
    this.modelConfig = capture.modelConfig
    this.startedAt = capture.startedAt
    this.automatic = capture.automatic
    this.secret = capture.secret
    this.cardRevision = capture.cardRevision
    this.contextHash = capture.contextHash
    this.card = capture.card
    this.gameplayAdmission = capture.gameplayAdmission
    this.gameplay = capture.gameplay ?? null
  }
}

/** Waits for `work` unless the job is cancelled first; the work itself runs on to its end. */
export function untilCancelled<T>(job: DirectorJob, work: Promise<T>): Promise<T> {
  job.cancellation.check()
  void work.catch(() => {})
  const cancelled = job.cancellation.whenCancelled().then(() => {
    throw new VevuduModelException('cancelled', 'cancelled')
  })
  void cancelled.catch(() => {})
  return Promise.race([work, cancelled])
}
