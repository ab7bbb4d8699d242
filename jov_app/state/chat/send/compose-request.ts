import type { JovClient } from 'jov_client'
import type { ChatSessionTexts } from '../../../l10n/chat-session/chat-session-texts'
import type { L10n } from '../../../l10n/l10n'
import {
  type AttachmentProblem,
  attachmentBudgetProblem,
  attachmentProblem,
  attachmentProblemText,
  maxAttachmentBytes,
  maxDraftAttachments,
  maxFileBytes,
  totalAttachmentBytes,
} from '../../../platform/files/attachment-limits'
import { DraftAttachment } from '../../../platform/files/draft-attachment'
import type { HostKind } from '../../hosts/host-ref'

/** Longest text the composer takes from outside, in UTF-16 code units. */
export const maxComposeTextLength = 20_000

/** Why part of a delivery was not taken, or a note for the user; the screen words it. */
export type ComposeProblem =
  | AttachmentProblem
  | { readonly kind: 'imagesOnly' }
  | { readonly kind: 'textCut'; readonly kept: number }
  | { readonly kind: 'shareTooLarge'; readonly name: string | null }
  | { readonly kind: 'shareUnreadable' }
  /** The host lacks the app's guide, so answers about the app may be off. */
  | { readonly kind: 'noGuide' }

/** One delivery of text and files to the composer from outside the chat screen. */
export class ComposeRequest {
  readonly text: string
  readonly attachments: readonly DraftAttachment[]
  /** What could not be taken, in the order met. */
  readonly problems: readonly ComposeProblem[]
  /** Shown when the merge reports no problem. */
  readonly notice: ComposeProblem | null
  /** Start voice input once merged. */
  readonly voice: boolean

  constructor(fields: {
    readonly text?: string
    readonly attachments?: readonly DraftAttachment[]
    readonly problems?: readonly ComposeProblem[]
    readonly notice?: ComposeProblem | null
    readonly voice?: boolean
  }) {
    this.text = fields.text ?? ''
    this.attachments = Object.freeze([...(fields.attachments ?? [])])
    this.problems = Object.freeze([...(fields.problems ?? [])])
    this.notice = fields.notice ?? null
    this.voice = fields.voice ?? false
    Object.freeze(this)
  }

  /** A file opened with the app; the file stays where it is. */
  static async fromFile(
    files: ComposeFiles,
    path: string,
    options: { readonly heldBytes?: number; readonly maxBytes?: number } = {},
  ): Promise<ComposeRequest> {
    const heldBytes = options.heldBytes ?? 0
    const maxBytes = options.maxBytes ?? maxAttachmentBytes
    const name = path.slice(path.lastIndexOf('/') + 1)
    const declared = await lengthOf(files, path)
    if (declared !== null && heldBytes + declared > maxBytes) {
      return new ComposeRequest({ problems: [{ kind: 'overBudget' }] })
    }
    let bytes: Uint8Array
    try {
      bytes = await files.read(path, maxFileBytes)
    } catch {
      return new ComposeRequest({ problems: [{ kind: 'unreadable', name }] })
    }
    const attachment = DraftAttachment.sniff(name, bytes)
    const problem = attachmentProblem(attachment) ?? attachmentBudgetProblem(heldBytes, attachment, maxBytes)
    return problem === null
      ? new ComposeRequest({ attachments: [attachment] })
      : new ComposeRequest({ problems: [problem] })
  }

  /** Content shared into the app. Files the app owns are deleted once read. */
  static async fromShare(
    files: ComposeFiles,
    share: IncomingShare,
    options: { readonly heldBytes?: number; readonly maxBytes?: number } = {},
  ): Promise<ComposeRequest> {
    let held = options.heldBytes ?? 0
    const maxBytes = options.maxBytes ?? maxAttachmentBytes
    const owned = share.consumption === null
    const problems: ComposeProblem[] = share.skipped.map(skippedProblem)
    const attachments: DraftAttachment[] = []
    try {
      for (const file of share.files) {
        const declared = await lengthOf(files, file.path)
        if (declared !== null && held + declared > maxBytes) {
          problems.push({ kind: 'overBudget' })
          if (owned) await discard(files, file.path)
          continue
        }
        let bytes: Uint8Array
        try {
          bytes = await files.read(file.path, maxFileBytes)
        } catch {
          problems.push({ kind: 'unreadable', name: file.name })
          if (owned) await discard(files, file.path)
          continue
        }
        if (owned) await discard(files, file.path)
        const attachment = DraftAttachment.sniff(file.name, bytes)
        const problem =
          attachmentProblem(attachment) ??
          (held + bytes.length > maxBytes ? { kind: 'overBudget' as const } : null)
        if (problem === null) {
          attachments.push(attachment)
          held += bytes.length
        } else {
          problems.push(problem)
        }
      }
      return new ComposeRequest({ text: share.composedText, attachments, problems })
    } finally {
      await finishConsumption(share)
    }
  }

  /** Releases a share that will not be composed. */
  static async discardShare(files: ComposeFiles, share: IncomingShare): Promise<void> {
    if (share.consumption !== null) {
      await finishConsumption(share)
      return
    }
    for (const file of share.files) await discard(files, file.path)
  }
}

/** The file access a compose request needs. */
export interface ComposeFiles {
  /** The file's length; rejects when it cannot be told. */
  length(path: string): Promise<number>
  /** At most `maxBytes` + 1 bytes from the start. */
  read(path: string, maxBytes: number): Promise<Uint8Array>
  delete(path: string): Promise<void>
}

export type ShareSkipReason = 'tooLarge' | 'unreadable' | 'tooMany'

export interface SharedFile {
  readonly path: string
  readonly name: string
}

export interface SkippedShare {
  readonly reason: ShareSkipReason
  readonly name: string | null
}

/** The platform side's hold on shared files; finishing lets it remove them. */
export interface ShareConsumption {
  finish(): Promise<unknown>
}

/** Content shared into the app, as the share intake hands it over. */
export interface IncomingShare {
  readonly files: readonly SharedFile[]
  readonly skipped: readonly SkippedShare[]
  /** Null when the files are the app's to delete. */
  readonly consumption: ShareConsumption | null
  /** The shared text with its subject, as it goes into the composer. */
  readonly composedText: string
}

async function lengthOf(files: ComposeFiles, path: string): Promise<number | null> {
  try {
    return await files.length(path)
  } catch {
    return null
  }
}

async function discard(files: ComposeFiles, path: string): Promise<void> {
  try {
    await files.delete(path)
  } catch {
    // A file left behind does not stop the others.
  }
}

async function finishConsumption(share: IncomingShare): Promise<void> {
  try {
    await share.consumption?.finish()
  } catch {
    // The platform side removes its files on its own schedule.
  }
}

/** The problem of an entry the platform side left out of a share. */
export function skippedProblem(entry: SkippedShare): ComposeProblem {
  switch (entry.reason) {
    case 'tooMany':
      return { kind: 'tooMany', limit: maxDraftAttachments }
    case 'unreadable':
      return entry.name === null ? { kind: 'shareUnreadable' } : { kind: 'unreadable', name: entry.name }
    case 'tooLarge':
      return { kind: 'shareTooLarge', name: entry.name }
  }
}

/** The sentence a compose problem shows, in the language of `l10n`. */
export function composeProblemText(problem: ComposeProblem, l10n: L10n): string {
  const texts = l10n.chatSession
  switch (problem.kind) {
    case 'imagesOnly':
      return texts.composeImagesOnly
    case 'textCut':
      return texts.composeTextCut(problem.kept)
    case 'shareTooLarge':
      return problem.name === null ? texts.composeSomeFileTooLarge : texts.composeFileTooLarge(problem.name)
    case 'shareUnreadable':
      return texts.composeSomeFileUnreadable
    case 'noGuide':
      return texts.askAiNoGuide
    default:
      return attachmentProblemText(problem, l10n)
  }
}

/**
 * Whether the host can take files that are not pictures: the client says so when connected;
 * otherwise every host but a relay one can.
 */
export function canStageFiles(connection: { readonly client: JovClient } | null, kind: HostKind): boolean {
  if (connection !== null) return connection.client.supportsFileUpload
  return kind !== 'relay'
}

/** A draft after a request was merged into it; `notice` is the first problem. */
export interface MergedDraft {
  readonly text: string
  readonly attachments: readonly DraftAttachment[]
  readonly notice: ComposeProblem | null
}

/** The first 20,000 code units, one fewer when that would split a surrogate pair. */
export function cutComposeText(text: string): string {
  const code = text.charCodeAt(maxComposeTextLength - 1)
  const end = code >= 0xd800 && code <= 0xdbff ? maxComposeTextLength - 1 : maxComposeTextLength
  return text.slice(0, end)
}

/** Merges a request into a draft under the limits; only the first problem is reported. */
export function mergeIntoDraft(
  held: readonly DraftAttachment[],
  canStage: boolean,
  request: ComposeRequest,
  draftText: string,
  texts: ChatSessionTexts,
): MergedDraft {
  const problems: ComposeProblem[] = [...request.problems]
  let candidates = request.attachments
  if (!canStage && candidates.some((attachment) => !attachment.isPicture)) {
    candidates = candidates.filter((attachment) => attachment.isPicture)
    problems.push({ kind: 'imagesOnly' })
  }
  let total = totalAttachmentBytes(held)
  const accepted: DraftAttachment[] = []
  for (const candidate of candidates) {
    if (total + candidate.bytes.length <= maxAttachmentBytes) {
      accepted.push(candidate)
      total += candidate.bytes.length
    } else {
      problems.push({ kind: 'overBudget' })
    }
  }
  let text = request.text.trim()
  if (text.length > maxComposeTextLength) {
    const cut = () => {
      text = cutComposeText(text)
      problems.push({ kind: 'textCut', kept: maxComposeTextLength })
    }
    if (canStage && held.length + accepted.length < maxDraftAttachments) {
      const file = DraftAttachment.sniff(texts.sharedTextFileName, new TextEncoder().encode(text))
      if (attachmentBudgetProblem(total, file) === null) {
        accepted.unshift(file)
        text = ''
      } else {
        cut()
      }
    } else {
      cut()
    }
  }
  const room = Math.max(0, maxDraftAttachments - held.length)
  const kept = accepted.slice(0, room)
  if (kept.length < accepted.length) problems.push({ kind: 'tooMany', limit: maxDraftAttachments })
  const draft = draftText.replace(/\s+$/, '')
  const mergedText = draft === '' ? text : text === '' ? draftText : `${draft}\n\n${text}`
  return Object.freeze({
    text: mergedText,
    attachments: kept.length === 0 ? held : Object.freeze([...held, ...kept]),
    notice: problems[0] ?? null,
  })
}
