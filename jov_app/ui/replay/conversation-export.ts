import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'
import { DraftAttachment, nextAttachmentId } from '../../platform/files/draft-attachment'
import type { FilesChannel } from '../../platform/files/files-channel'
import { ComposeRequest } from '../../state/chat/send/compose-request'
import { type ConversationShare, prefixKeepingPairs } from './conversation-share'

/** The export forms of a shared conversation. */
export type ConversationFormat = 'file' | 'page' | 'markdown'

const formats: Readonly<Record<ConversationFormat, { readonly extension: string; readonly mime: string }>> = {
  file: { extension: 'didiv', mime: 'application/vnd.didiv+json' },
  page: { extension: 'html', mime: 'text/html' },
  markdown: { extension: 'md', mime: 'text/markdown' },
}

// Characters file systems refuse, and the control characters.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what is replaced
const refused = /[\\/:*?"<>|\u0000-\u001f]+/g

/** A file name stem safe on every file system: no separators, at most 40 code units. */
export function fileStem(title: string, l10n: L10n = AppLocale.l10n): string {
  let stem = title.replace(refused, ' ').replace(/\s+/g, ' ').trim()
  if (stem === '') stem = l10n.replay.stemFallback
  if (stem.length > 40) stem = prefixKeepingPairs(stem, 40).trim()
  // Dots alone would name the folder itself or its parent.
  if (/^\.+$/.test(stem)) stem = l10n.replay.stemFallback
  return stem
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim()

function localDate(epochMs: number): string {
  const date = new Date(epochMs)
  const pad = (value: number) => String(value).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The conversation as Markdown: a heading per speaker, tool calls as list lines, no reasoning. */
export function conversationMarkdown(share: ConversationShare, l10n: L10n = AppLocale.l10n): string {
  const t = l10n.replay
  const meta = [localDate(share.start)]
  if (share.model !== null) meta.push(share.model)
  if (share.range !== null) meta.push(t.mdTurns(share.range.from, share.range.to, share.range.of))
  let out = `# ${oneLine(share.title)}\n\n> ${t.mdShared} · ${meta.join(' · ')}\n`
  let last: 'user' | 'reply' | 'tool' | null = null
  const assistant = `\n## ${t.mdAssistant}\n\n`
  for (const entry of share.entries) {
    switch (entry.kind) {
      case 'user': {
        out += `\n## ${t.mdUser}\n\n`
        const text = entry.text.trim()
        if (text !== '') out += `${text}\n`
        if (entry.images.length > 0 || entry.files.length > 0) {
          const names = entry.images.length > 0 ? [t.mdImages(entry.images.length)] : []
          for (const file of entry.files) names.push(file.name)
          out += t.mdAttachments(names)
        }
        last = 'user'
        break
      }
      case 'reply': {
        const text = (entry.plain ?? entry.text).trim()
        if (text === '') break
        if (last !== 'reply') out += assistant
        out += `${text}\n`
        if (entry.cut) out += t.mdInterrupted
        last = 'reply'
        break
      }
      case 'tool': {
        if (last !== 'reply' && last !== 'tool') out += assistant
        const summary = oneLine(entry.summary ?? '')
        const part = summary === '' ? '' : ` \`${summary.replaceAll('`', "'")}\``
        const status =
          entry.status === 'failed'
            ? t.mdFailed
            : entry.status === 'denied'
              ? t.mdDeclined
              : entry.status === 'cancelled'
                ? t.mdCancelled
                : ''
        out += `\n- ${entry.verb ?? entry.name}${part}${status}\n`
        last = 'tool'
        break
      }
      case 'notice':
        if ((entry.notice === 'error' || entry.notice === 'aborted') && entry.text.trim() !== '')
          out += t.mdNotice(oneLine(entry.text))
        break
      case 'command':
        out += `\n\`${oneLine(entry.line)}\`\n`
        break
      default:
        break
    }
  }
  return out
}

/** The compose request that starts a new chat from a shared conversation. */
export function continueChatRequest(share: ConversationShare, l10n: L10n = AppLocale.l10n): ComposeRequest {
  const bytes = new TextEncoder().encode(conversationMarkdown(share, l10n))
  const attachment = new DraftAttachment(nextAttachmentId(), `${fileStem(share.title, l10n)}.md`, bytes, null)
  return new ComposeRequest({ text: l10n.replay.continuePrompt, attachments: [attachment] })
}

/** The UTF-8 bytes of an export text. */
export function conversationFileBytes(text: string): Uint8Array {
  return new TextEncoder().encode(text)
}

/** The phone's file operations an export needs (the app's side of `jov/files`). */
export interface ExportFiles {
  temporaryDirectory(): Promise<string>
  createDirectory(path: string): Promise<void>
  createTemporaryFolder(parent: string, prefix: string): Promise<string>
  write(path: string, bytes: Uint8Array): Promise<void>
  list(directory: string): Promise<readonly { name: string }[]>
  /** Last modification in ms; null when nothing is there. */
  modified(path: string): Promise<number | null>
  delete(path: string): Promise<void>
  removeTree(path: string): Promise<void>
}

/** Thrown for an export name that would leave the export folder. */
export class ExportNameError extends Error {
  override readonly name = 'ExportNameError'
}

// The name lands inside the export folder: no separators, no parent steps, no control characters.
function checkedName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are refused
  if (name === '' || /[\\/\u0000-\u001f]/.test(name) || /^\.+$/.test(name)) throw new ExportNameError(name)
  return name
}

const keptExports = 4

/** Opens the system share sheet with a text; returns once the sheet has closed. */
export type ShareText = (text: string) => Promise<void>

/** The platform's share sheet for a text. A sheet the user closed without choosing is no failure. */
export const systemShareText: ShareText = async (text) => {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function')
    throw new Error('no share sheet on this platform')
  try {
    await navigator.share({ text })
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return
    throw error
  }
}

/** Writes, saves and shares conversation exports through the phone's file channel. */
export class ConversationOut {
  constructor(
    private readonly files: ExportFiles,
    private readonly channel: Pick<FilesChannel, 'saveToDownloads' | 'share'>,
    private readonly sheet: ShareText = systemShareText,
  ) {}

  static fileName(title: string, format: ConversationFormat, l10n: L10n = AppLocale.l10n): string {
    return `${fileStem(title, l10n)}.${formats[format].extension}`
  }

  async #folder(): Promise<string> {
    const folder = `${await this.files.temporaryDirectory()}/conversation`
    await this.files.createDirectory(folder)
    return folder
  }

  /** Writes the export into the export folder, keeping only the newest few there; returns its path. */
  async write(name: string, text: string): Promise<string> {
    const file = checkedName(name)
    const folder = await this.#folder()
    const present = await this.files.list(folder)
    const dated = await Promise.all(
      present.map(async (entry) => ({
        name: entry.name,
        at: (await this.files.modified(`${folder}/${entry.name}`)) ?? 0,
      })),
    )
    dated.sort((a, b) => b.at - a.at)
    for (const old of dated.slice(keptExports))
      await this.files.delete(`${folder}/${old.name}`).catch(() => {})
    const path = `${folder}/${file}`
    await this.files.write(path, conversationFileBytes(text))
    return path
  }

  /** Saves the export into Downloads; returns where it went. */
  async save(name: string, text: string, format: ConversationFormat): Promise<string> {
    const file = checkedName(name)
    const folder = await this.#folder()
    const temporary = await this.files.createTemporaryFolder(folder, 'save-')
    try {
      const path = `${temporary}/${file}`
      await this.files.write(path, conversationFileBytes(text))
      return await this.channel.saveToDownloads(path, { mime: formats[format].mime, name: file })
    } finally {
      await this.files.removeTree(temporary).catch(() => {})
    }
  }

  /** Opens the system share sheet with a text (a link, say); its failures reach the caller. */
  async shareText(text: string): Promise<void> {
    await this.sheet(text)
  }

  /** Opens the system share sheet with one written export. */
  async shareFile(path: string, format: ConversationFormat): Promise<void> {
    await this.channel.share(path, {
      mime: formats[format].mime,
      name: path.slice(path.lastIndexOf('/') + 1),
    })
  }
}
