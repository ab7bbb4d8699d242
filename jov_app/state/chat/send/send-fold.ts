import {
  JovCarrierLostException,
  JovCarrierRefusedException,
  JovClosedException,
  JovHttpException,
  JovProtocolException,
  JovRemoteException,
  JovTransportException,
  type PromptMode,
} from 'jov_client'
import { HostNotAnsweringError } from '../failures/host-not-answering'
import type { SendMode } from './pending-prompt'

/** Wraps the cause of a failed attachment upload, so the send can tell the stage. */
export class UploadFailed extends Error {
  override readonly name = 'UploadFailed'
  override readonly cause: unknown

  constructor(cause: unknown) {
    super('attachment upload failed')
    this.cause = cause
  }
}

/** What a send becomes: idle chats always get `now`; a running turn turns `now` into a steer. */
export function resolveSendMode(mode: SendMode, running: boolean): SendMode {
  if (!running) return 'now'
  return mode === 'now' ? 'steer' : mode
}

/** The mode the host is asked for. */
export function hostModeOf(resolved: SendMode): PromptMode {
  return resolved === 'steer' ? 'steer' : 'queue'
}

export function unwrapUpload(error: unknown): unknown {
  return error instanceof UploadFailed ? error.cause : error
}

/** The host may or may not have the prompt: the link failed under the request. */
export function outcomeUnknown(error: unknown): boolean {
  const cause = unwrapUpload(error)
  return (
    cause instanceof JovTransportException ||
    cause instanceof JovCarrierLostException ||
    cause instanceof HostNotAnsweringError
  )
}

/** The model refused the pictures of the prompt. */
export function imagesRefused(error: unknown): boolean {
  return error instanceof JovRemoteException && error.details.reason === 'MODEL_DOES_NOT_SUPPORT_IMAGES'
}

/** The prompt text with the workspace paths of uploaded files listed under `heading`. */
export function withFileBlock(text: string, paths: readonly string[], heading: string): string {
  if (paths.length === 0) return text
  const block = `${heading}\n${paths.map((path) => `- ${JSON.stringify(path)}`).join('\n')}`
  return text === '' ? block : `${text}\n\n${block}`
}

export type SendFailureCategory =
  | 'session_writer_held'
  | 'closed'
  | 'carrier_refused'
  | 'carrier_lost'
  | 'protocol'
  | 'transport'
  | 'http'
  | 'remote_other'
  | 'unknown'

export function sendFailureCategory(error: unknown): SendFailureCategory {
  const cause = unwrapUpload(error)
  if (cause instanceof JovRemoteException)
    return cause.code === 'session/writer-held' ? 'session_writer_held' : 'remote_other'
  if (cause instanceof JovClosedException) return 'closed'
  if (cause instanceof JovCarrierRefusedException) return 'carrier_refused'
  if (cause instanceof JovCarrierLostException) return 'carrier_lost'
  if (cause instanceof JovProtocolException) return 'protocol'
  if (cause instanceof JovTransportException) return 'transport'
  if (cause instanceof JovHttpException) return 'http'
  return 'unknown'
}

/** The app error log line of a failed send; `host` is the kind of the connection it went over. */
export function sendFailureLine(error: unknown, host: string): string {
  const stage = error instanceof UploadFailed ? 'attachment_upload' : 'prompt'
  return `chat_send_failure stage=${stage} host=${host} category=${sendFailureCategory(error)} outcome_unknown=${outcomeUnknown(error)}`
}

/** What the chat still knows of a prompt whose send threw. */
export interface SendEvidence {
  readonly stillPending: boolean
  readonly failedMark: boolean
  readonly claimed: boolean
  readonly consumed: boolean
  readonly inInbox: boolean
}

/** The host visibly has the prompt: it left the pending list, was marked, claimed or queued. */
export function hostHasPrompt(evidence: SendEvidence): boolean {
  return (
    !evidence.stillPending || evidence.failedMark || evidence.claimed || evidence.consumed || evidence.inInbox
  )
}

export interface CommandLine {
  readonly line: string
  readonly name: string
  /** From the first blank on, blank included; none when the line has only the name. */
  readonly args: string | null
}

/** Reads a slash-command line; none when it is not one. */
export function parseCommandLine(raw: string): CommandLine | null {
  const line = raw.trim()
  if (!line.startsWith('/')) return null
  const rest = line.slice(1)
  const blank = rest.search(/\s/)
  return blank < 0
    ? { line, name: rest, args: null }
    : { line, name: rest.slice(0, blank), args: rest.slice(blank) }
}
