import {
  type Clock,
  type JovClient,
  JovClosedException,
  JovRemoteException,
  type PromptMode,
} from 'jov_client'
import { AppLocale } from '../../../l10n/app-locale'
import type { DraftAttachment } from '../../../platform/files/draft-attachment'
import type { ChatOperation } from '../chat-operation'
import { ObsoleteChatOperation } from '../chat-operation'
import type { ChatNotice, ChatStateChanges } from '../chat-state'
import { type ChatFailure, chatFailure } from '../failures/chat-error-text'
import { answeredInTime, HostNotAnsweringError } from '../failures/host-not-answering'
import { PendingPrompt, type SendMode } from './pending-prompt'
import { type PromptImage, promptImageOf } from './prompt-image'
import {
  hostHasPrompt,
  hostModeOf,
  imagesRefused,
  outcomeUnknown,
  resolveSendMode,
  type SendEvidence,
  UploadFailed,
  unwrapUpload,
  withFileBlock,
} from './send-fold'
import { contentKey, newRequestId } from './send-keys'

export interface SendOptions {
  readonly attachments?: readonly DraftAttachment[]
  readonly mode?: SendMode
  /** Send the text as typed, untrimmed. */
  readonly verbatim?: boolean
  /** Runs once the prompt shows, before anything is uploaded; false cancels the send. */
  readonly beforeDeliver?: (requestId: string) => Promise<boolean>
  /** Tested just before each prompt request; false fails the send. */
  readonly deliveryAllowed?: () => boolean
}

/** What the send path needs of its chat controller. */
export interface SendHost {
  readonly sessionId: string
  client(): JovClient | null
  canControl(): boolean
  running(): boolean
  streamLost(): boolean
  waitForSync(): Promise<boolean>
  /** A new operation token, or none when the controller is not mounted. */
  beginOperation(client: JovClient): ChatOperation | null
  isCurrent(operation: ChatOperation): boolean
  /** Mounted in the operation's build and still on its client. */
  onClient(operation: ChatOperation): boolean
  pending(): readonly PendingPrompt[]
  setPending(pending: readonly PendingPrompt[]): void
  /** Publishes the placed pending prompts with `changes`. */
  publishPending(changes?: ChatStateChanges): void
  readonly sending: Set<string>
  dropEchoed(): void
  evidence(requestId: string): SendEvidence
  stop(operation: ChatOperation, failure: ChatFailure | null): Promise<boolean>
  recordSendFailure(error: unknown, operation: ChatOperation): void
  countTurn(): void
  now(): number
  /** The clock the prompt's bound runs on. */
  clock(): Clock
  /** Marks, or clears, that the host took a prompt and did not answer. */
  setHostNotAnswering(on: boolean): void
}

/** What the files of one prompt became: workspace paths or upload receipts, in upload order. */
export interface Staged {
  readonly paths: readonly string[]
  readonly receipts: readonly string[]
}

const nothingStaged: Staged = Object.freeze({ paths: Object.freeze([]), receipts: Object.freeze([]) })

/**
 * The send path of one chat: the prompt shows pending at once under a fresh request id, its
 * files are uploaded, it is delivered, and on an uncertain failure the next send of the same
 * content reuses the id so the host can tell the repeat.
 */
export class ChatSender {
  readonly #host: SendHost
  #uncertain: { readonly key: string; readonly requestId: string } | null = null

  constructor(host: SendHost) {
    this.#host = host
  }

  /** The next send of this content reuses the request id: the host may have it already. */
  markUncertain(key: string, requestId: string): void {
    this.#uncertain = { key, requestId }
  }

  /** Forgets the uncertain send (a new host means a new conversation partner). */
  reset(): void {
    this.#uncertain = null
  }

  async send(rawText: string, options: SendOptions = {}): Promise<boolean> {
    const host = this.#host
    const attachments = options.attachments ?? []
    const trimmed = rawText.trim()
    let client = host.client()
    if (client === null || (trimmed === '' && attachments.length === 0)) return false
    const text = options.verbatim === true ? rawText : trimmed
    const asked = options.mode ?? 'now'
    if (!host.canControl()) {
      if (asked === 'interrupt') return false
      if (!(await host.waitForSync())) return false
    }
    if (host.client() !== client || !host.canControl()) return false
    client = host.client()
    if (client === null) return false
    const operation = host.beginOperation(client)
    if (operation === null) return false

    const key = contentKey(text, attachments)
    const reused = this.#uncertain !== null && this.#uncertain.key === key
    const requestId = reused && this.#uncertain !== null ? this.#uncertain.requestId : newRequestId()
    this.#uncertain = null
    const mode = resolveSendMode(asked, host.running())
    host.setPending([
      ...host.pending(),
      new PendingPrompt({
        requestId,
        text,
        createdAt: host.now(),
        mode,
        attachments,
        movable: true,
        sourceKind: 'user',
      }),
    ])
    host.sending.add(requestId)
    try {
      if (reused) host.dropEchoed()
      host.publishPending(host.streamLost() ? { clearNotice: true } : { clearNotice: true, clearError: true })
      return await this.#run(operation, { text, attachments, requestId, key, reused, mode, options })
    } finally {
      host.sending.delete(requestId)
    }
  }

  async #run(operation: ChatOperation, send: SendRecord): Promise<boolean> {
    const host = this.#host
    const retire = (uncertain = false): false => {
      if ((uncertain || send.reused) && host.onClient(operation)) {
        this.#uncertain = { key: send.key, requestId: send.requestId }
      }
      this.#retire(send.requestId)
      return false
    }
    try {
      if (send.options.beforeDeliver !== undefined) {
        const go = await send.options.beforeDeliver(send.requestId)
        if (!host.isCurrent(operation)) return retire()
        if (!go) {
          this.#retire(send.requestId)
          return false
        }
      }
      const staged = await this.stageFiles(operation, send.attachments, false)
      if (!host.isCurrent(operation)) return retire()
      let hostMode: PromptMode = hostModeOf(send.mode)
      let stopError: ChatFailure | null = null
      if (send.mode === 'interrupt') {
        const stopped = await host.stop(operation, null)
        if (!host.isCurrent(operation)) return retire()
        if (!stopped) {
          stopError = chatFailure('chatStopFailedSentAsSteer')
          host.setPending(
            host.pending().map((p) => (p.requestId === send.requestId ? p.copyWith({ mode: 'steer' }) : p)),
          )
          host.publishPending()
          hostMode = 'steer'
        }
      }
      const notice = await this.deliver(operation, send, staged, hostMode)
      host.countTurn()
      if (host.isCurrent(operation) && (stopError !== null || notice !== null)) {
        host.publishPending({
          ...(stopError === null ? {} : { error: stopError }),
          ...(notice === null ? {} : { notice }),
        })
      }
      return true
    } catch (error) {
      if (host.onClient(operation) && hostHasPrompt(host.evidence(send.requestId))) {
        host.countTurn()
        return true
      }
      if (error instanceof HostNotAnsweringError && host.onClient(operation)) host.setHostNotAnswering(true)
      if (!host.isCurrent(operation)) return retire(outcomeUnknown(error))
      host.recordSendFailure(error, operation)
      if (outcomeUnknown(error)) this.#uncertain = { key: send.key, requestId: send.requestId }
      host.setPending(host.pending().filter((p) => p.requestId !== send.requestId))
      host.publishPending({ error: sendFailure(error) })
      return false
    }
  }

  /** Uploads the attachments that are pictures (`images`) or the others, in order. */
  async stageFiles(
    operation: ChatOperation,
    attachments: readonly DraftAttachment[],
    images: boolean,
  ): Promise<Staged> {
    const chosen = attachments.filter((attachment) => (attachment.imageType !== null) === images)
    if (chosen.length === 0) return nothingStaged
    const paths: string[] = []
    const receipts: string[] = []
    for (const attachment of chosen) {
      this.#require(operation)
      try {
        const staged = await uploadOne(operation.client, this.#host.sessionId, attachment)
        if (staged.kind === 'receipt') receipts.push(staged.value)
        else paths.push(staged.value)
      } catch (error) {
        throw new UploadFailed(error)
      }
      this.#require(operation)
    }
    return { paths, receipts }
  }

  /** Delivers one prompt; answers the notice to show, if any. */
  async deliver(
    operation: ChatOperation,
    send: SendRecord,
    staged: Staged,
    mode: PromptMode,
  ): Promise<ChatNotice | null> {
    const images = send.attachments.map(promptImageOf).filter((image): image is PromptImage => image !== null)
    const request = async (withImages: readonly PromptImage[], files: Staged) => {
      this.#require(operation)
      if (send.options.deliveryAllowed !== undefined && !send.options.deliveryAllowed()) {
        throw new JovClosedException('Prepared phone route source changed')
      }
      const text = withFileBlock(send.text, files.paths, AppLocale.l10n.chatFilesUploadedHeading)
      // The host only acknowledges a prompt; one that says nothing for long is not answering,
      // whatever the link's own liveness check will find out later.
      await answeredInTime(
        operation.client.prompt(this.#host.sessionId, text, {
          images: withImages,
          fileReceiptIds: files.receipts,
          requestId: send.requestId,
          mode,
        }),
        this.#host.clock(),
      )
      this.#host.setHostNotAnswering(false)
    }
    try {
      await request(images, staged)
      return null
    } catch (error) {
      if (!(error instanceof JovRemoteException) || images.length === 0 || !imagesRefused(error)) throw error
      if (!operation.client.supportsFileUpload) throw error
      this.#require(operation)
      const extra = await this.stageFiles(operation, send.attachments, true)
      await request([], {
        paths: [...staged.paths, ...extra.paths],
        receipts: [...staged.receipts, ...extra.receipts],
      })
      return 'chatSentAsFiles'
    }
  }

  #require(operation: ChatOperation): void {
    if (!this.#host.isCurrent(operation)) throw new ObsoleteChatOperation()
  }

  #retire(requestId: string): void {
    const host = this.#host
    const pending = host.pending()
    if (!pending.some((p) => p.requestId === requestId)) return
    host.setPending(pending.filter((p) => p.requestId !== requestId))
    host.publishPending()
  }
}

/** One delivery of a prompt: its content, its own request id and the mode asked for. */
export interface SendRecord {
  readonly text: string
  readonly attachments: readonly DraftAttachment[]
  readonly requestId: string
  readonly key: string
  readonly reused: boolean
  readonly mode: SendMode
  readonly options: SendOptions
}

/** The failure a failed send shows. */
export function sendFailure(error: unknown): ChatFailure {
  if (error instanceof UploadFailed) return chatFailure('chatUploadFailed', error.cause)
  if (imagesRefused(error)) return chatFailure('chatImagesRefused')
  return chatFailure('chatSendFailed', unwrapUpload(error))
}

interface WorkspaceUploader {
  uploadWorkspaceFile(sessionId: string, bytes: Uint8Array, name: string): Promise<string>
}

function hasWorkspaceUpload(carrier: unknown): carrier is WorkspaceUploader {
  return (
    typeof carrier === 'object' &&
    carrier !== null &&
    'uploadWorkspaceFile' in carrier &&
    typeof carrier.uploadWorkspaceFile === 'function'
  )
}

// The upload route where the host has one; over the relay the file goes into the workspace.
async function uploadOne(
  client: JovClient,
  sessionId: string,
  attachment: DraftAttachment,
): Promise<{ readonly kind: 'receipt' | 'path'; readonly value: string }> {
  if (client.supportsEndpoint('fileUploads/upload')) {
    const receipt = await client.uploadFile(sessionId, attachment.bytes, attachment.name)
    return { kind: 'receipt', value: receipt.receiptId }
  }
  const carrier = client.carrier
  if (!hasWorkspaceUpload(carrier)) {
    throw new JovRemoteException(
      'WORKSPACE_UPLOAD_UNSUPPORTED',
      'This Host does not support workspace uploads.',
    )
  }
  const stored = await carrier.uploadWorkspaceFile(sessionId, attachment.bytes, attachment.name)
  return { kind: 'path', value: `./${stored}` }
}
