import type { L10n } from '../../l10n/l10n'
import { provider } from '../../state/container/index'
import type { NoticeMessenger } from './notices/notice-messenger'

/** How a read through the system paste control ended. */
export type PasteStatus = 'ok' | 'empty' | 'denied' | 'busy' | 'readFailed' | 'unavailable' | 'cancelled'

export interface PasteResult {
  readonly status: PasteStatus
  readonly text: string | null
  /** The system already told the user. */
  readonly shown: boolean
}

/** One pending read; cancelling completes it as cancelled. */
export interface PasteRead {
  readonly finish: Promise<PasteResult>
  cancel(): void
}

/** Reads the clipboard through the system paste control (HarmonyOS). */
export interface PasteReader {
  begin(): PasteRead
}

/**
 * The system paste control of this build, or null where the app reads the plain clipboard. The
 * HarmonyOS start-up supplies its reader over the platform's paste channel.
 */
export const pasteReaderProvider = provider<PasteReader | null>(() => null, {
  name: 'pasteReaderProvider',
  keepAlive: true,
})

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
