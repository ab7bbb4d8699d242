import type { L10n } from '../../l10n/l10n'
import { DraftAttachment, inlineImageType } from './draft-attachment'

/** Attachments in one message. */
export const maxDraftAttachments = 9
/** All attachments of one draft together (400 MiB). */
export const maxAttachmentBytes = 419_430_400
/** One attachment that is not a picture (200 MiB). */
export const maxFileBytes = 209_715_200
/** One picture (20 MiB). */
export const maxImageBytes = 20_971_520
/** The one text file read as a private key. */
export const maxKeyFileBytes = 65_536

/** Why a file was left out of a draft; the screen words it with `attachmentProblemText`. */
export type AttachmentProblem =
  | { readonly kind: 'empty' | 'imageTooLarge' | 'fileTooLarge' | 'unreadable'; readonly name: string }
  | { readonly kind: 'overBudget' | 'keyFileTooLarge' }
  | { readonly kind: 'tooMany'; readonly limit: number }

/** Files read from a pick: the ones taken, in input order, and the first problem met. */
export interface PickedAttachments {
  readonly attachments: readonly DraftAttachment[]
  readonly problem: AttachmentProblem | null
}

/** One picked file as the reader sees it. */
export interface AttachmentFileInput {
  readonly name: string
  /** The declared length in bytes; none when unknown. */
  length(): Promise<number | null>
  /** The content as a stream of chunks. */
  open(): Promise<ReadableStream<Uint8Array>>
}

/** The problem of one attachment on its own: empty, or over its kind's size. */
export function attachmentProblem(attachment: DraftAttachment): AttachmentProblem | null {
  const size = attachment.bytes.length
  const name = attachment.name
  if (size === 0) return { kind: 'empty', name }
  if (attachment.imageType !== null && size > maxImageBytes) return { kind: 'imageTooLarge', name }
  if (attachment.imageType === null && size > maxFileBytes) return { kind: 'fileTooLarge', name }
  return null
}

/** The total problem when `attachment` would take the draft over `limit` bytes. */
export function attachmentBudgetProblem(
  heldBytes: number,
  attachment: DraftAttachment,
  limit: number = maxAttachmentBytes,
): AttachmentProblem | null {
  return heldBytes + attachment.bytes.length > limit ? { kind: 'overBudget' } : null
}

export function totalAttachmentBytes(attachments: readonly DraftAttachment[]): number {
  return attachments.reduce((sum, attachment) => sum + attachment.bytes.length, 0)
}

/** The sentence a problem shows, in the language of `l10n`. */
export function attachmentProblemText(problem: AttachmentProblem, l10n: L10n): string {
  switch (problem.kind) {
    case 'empty':
      return l10n.attachmentEmpty(problem.name)
    case 'imageTooLarge':
      return l10n.attachmentImageTooLarge(problem.name)
    case 'fileTooLarge':
      return l10n.attachmentFileTooLarge(problem.name)
    case 'unreadable':
      return l10n.attachmentUnreadable(problem.name)
    case 'overBudget':
      return l10n.attachmentsOverBudget
    case 'keyFileTooLarge':
      return l10n.attachmentKeyFileTooLarge
    case 'tooMany':
      return l10n.attachmentsTooMany(problem.limit)
  }
}

/** A byte count for the attachment tray: "1023 B", "2 KB", "1.0 MB", "10 MB". */
export function formatBytes(count: number): string {
  if (count < 1024) return `${count} B`
  if (count < 1_048_576) return `${roundHalfAway(count / 1024)} KB`
  const mb = count / 1_048_576
  return mb < 10 ? `${(Math.round(mb * 10) / 10).toFixed(1)} MB` : `${roundHalfAway(mb)} MB`
}

/**
 * Reads picked files under the limits, streaming: a declared length rules a file out before it
 * is opened, and reading stops at the first chunk that would break the file's cap or the total
 * budget. Only the first problem is reported; the files that pass are kept.
 */
export async function readAttachmentFiles(
  inputs: readonly AttachmentFileInput[],
  heldBytes = 0,
  limit = maxDraftAttachments,
): Promise<PickedAttachments> {
  const attachments: DraftAttachment[] = []
  let problem: AttachmentProblem | null = null
  const note = (found: AttachmentProblem) => {
    if (problem === null) problem = found
  }
  let held = heldBytes
  for (const input of inputs) {
    if (attachments.length >= limit) {
      note({ kind: 'tooMany', limit: maxDraftAttachments })
      break
    }
    const name = input.name
    let read: ReadOutcome
    try {
      const declared = await input.length()
      if (declared !== null && declared > maxFileBytes) {
        note({ kind: 'fileTooLarge', name })
        continue
      }
      if (declared !== null && held + declared > maxAttachmentBytes) {
        note({ kind: 'overBudget' })
        continue
      }
      read = await readCapped(await input.open(), declared, held)
    } catch {
      note({ kind: 'unreadable', name })
      continue
    }
    if (read.kind === 'tooLarge') {
      note({ kind: read.imageType === null ? 'fileTooLarge' : 'imageTooLarge', name })
      continue
    }
    if (read.kind === 'overBudget') {
      note({ kind: 'overBudget' })
      continue
    }
    const attachment = DraftAttachment.sniff(name, read.bytes)
    const found = attachmentProblem(attachment) ?? attachmentBudgetProblem(held, attachment)
    if (found !== null) {
      note(found)
      continue
    }
    attachments.push(attachment)
    held += attachment.bytes.length
  }
  return { attachments: Object.freeze(attachments), problem }
}

/** Reads the one file of a private key as text; throws `KeyFileTooLarge` past 64 KiB. */
export async function readAttachmentText(input: AttachmentFileInput): Promise<string> {
  const declared = await input.length()
  if (declared !== null && declared > maxKeyFileBytes) throw new KeyFileTooLarge()
  const reader = (await input.open()).getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      if (size + value.length > maxKeyFileBytes) throw new KeyFileTooLarge()
      chunks.push(value)
      size += value.length
    }
  } finally {
    void reader.cancel().catch(() => {})
  }
  return new TextDecoder('utf-8', { fatal: false }).decode(join(chunks, size))
}

/** A file picked as a private key is too large to be one. */
export class KeyFileTooLarge extends Error {
  override readonly name = 'KeyFileTooLarge'
  readonly problem: AttachmentProblem = { kind: 'keyFileTooLarge' }

  constructor() {
    super('file is too large to be a private key')
  }
}

type ReadOutcome =
  | { readonly kind: 'done'; readonly bytes: Uint8Array }
  | { readonly kind: 'tooLarge'; readonly imageType: string | null }
  | { readonly kind: 'overBudget' }

// The cap follows the picture type sniffed from the head bytes that have arrived so far.
async function readCapped(
  stream: ReadableStream<Uint8Array>,
  declared: number | null,
  held: number,
): Promise<ReadOutcome> {
  const reader = stream.getReader()
  const chunks: Uint8Array[] = []
  const head = new Uint8Array(12)
  let headLength = 0
  let size = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      const imageType = inlineImageType(head.subarray(0, headLength))
      const cap = imageType === null ? maxFileBytes : maxImageBytes
      if ((declared !== null && declared > cap) || size + value.length > cap) {
        await reader.cancel().catch(() => {})
        return { kind: 'tooLarge', imageType }
      }
      if (held + size + value.length > maxAttachmentBytes) {
        await reader.cancel().catch(() => {})
        return { kind: 'overBudget' }
      }
      if (headLength < 12) {
        const take = value.subarray(0, 12 - headLength)
        head.set(take, headLength)
        headLength += take.length
      }
      chunks.push(value)
      size += value.length
    }
  } finally {
    reader.releaseLock()
  }
  return { kind: 'done', bytes: join(chunks, size) }
}

function join(chunks: readonly Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1 && chunks[0] !== undefined) return chunks[0]
  const bytes = new Uint8Array(size)
  let at = 0
  for (const chunk of chunks) {
    bytes.set(chunk, at)
    at += chunk.length
  }
  return bytes
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value))
}
