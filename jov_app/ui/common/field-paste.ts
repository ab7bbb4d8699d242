import type { L10n } from '../../l10n/l10n'
import {
  ChannelPasteReader,
  type PasteRead,
  type PasteReader,
  type PasteResult,
} from '../../platform/paste/paste-reader'
import { provider } from '../../state/container/index'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import type { NoticeMessenger } from './notices/notice-messenger'

export type { PasteRead, PasteReader, PasteResult, PasteStatus } from '../../platform/paste/paste-reader'

/** On HarmonyOS the reader of the platform's paste window; null elsewhere, where the app reads the plain clipboard. */
export const pasteReaderProvider = provider<PasteReader | null>(
  (ref) => {
    if (ref.watch(operatingSystemProvider) !== 'ohos') return null
    const reader = new ChannelPasteReader()
    ref.onDispose(() => reader.dispose())
    return reader
  },
  { name: 'pasteReaderProvider', keepAlive: true },
)

/** The user text of a failed paste, or null for a success, a cancel, or a failure the system showed. */
export function pasteFailureText(result: PasteResult, l10n: L10n): string | null {
  if (result.shown) return null
  switch (result.status) {
    case 'empty':
      return l10n.kitPasteEmpty
    case 'denied':
      return l10n.kitPasteDenied
    case 'busy':
      return l10n.kitPasteBusy
    case 'readFailed':
    case 'unavailable':
      return l10n.kitPasteFailed
    default:
      return null
  }
}

export interface FieldPasteServices {
  /** The operating system the app runs on ("ohos" reads through the paste control). */
  readonly operatingSystem: string
  /** The system paste control; needed on HarmonyOS only. */
  readonly reader: PasteReader | null
  readonly l10n: () => L10n
  readonly messenger: () => NoticeMessenger | null
  /** The plain text of the system clipboard elsewhere. */
  readonly clipboardText?: () => Promise<string | null>
}

async function browserClipboardText(): Promise<string | null> {
  try {
    const text = await navigator.clipboard.readText()
    return text === '' ? null : text
  } catch {
    return null
  }
}

/** The paste button's clipboard read for a page: one read at a time, cancelled when the page goes. */
export class FieldPaste {
  #pasteRead: PasteRead | null = null
  #disposed = false

  constructor(readonly services: FieldPasteServices) {}

  /** The pasted text, or null; on HarmonyOS a failure goes to `onFailure`, else to a brief notice. */
  async readClipboard(onFailure?: (text: string) => void): Promise<string | null> {
    const { services } = this
    if (services.operatingSystem !== 'ohos' || services.reader === null) {
      return (services.clipboardText ?? browserClipboardText)()
    }
    if (this.#pasteRead !== null) return null
    const read = services.reader.begin()
    this.#pasteRead = read
    let result: PasteResult
    try {
      result = await read.finish
    } finally {
      if (this.#pasteRead === read) this.#pasteRead = null
    }
    if (this.#disposed) return null
    const failure = pasteFailureText(result, services.l10n())
    if (failure !== null) {
      if (onFailure !== undefined) onFailure(failure)
      else services.messenger()?.showBriefNotice(failure)
    }
    return result.text
  }

  dispose(): void {
    this.#disposed = true
    this.#pasteRead?.cancel()
  }
}
