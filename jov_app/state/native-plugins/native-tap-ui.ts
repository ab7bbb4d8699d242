import type { NativePanel } from './native-model'

/** The chat's composer as a tap sees it. */
export interface NativeComposerHost {
  readonly draft: string
  readonly sessionId: string | null
  /** Replaced whenever the composer switches to another draft. */
  readonly draftToken: object
  insert(text: string): void
}

/**
 * What the pipeline needs of the screen a tap came from; the screen provides it. Every method
 * is safe to call after the screen closed (it then shows nothing).
 */
export interface NativeTapUi {
  /** The view is still on screen. */
  mounted(): boolean
  /** A short notice (2 s), replacing the one shown. */
  notice(text: string): void
  /** A notice with a Cancel action for `durationMs`; returns its close. */
  pendingNotice(text: string, onCancel: () => void, durationMs: number): () => void
  /** The consent dialog for reading context; true only for Allow. */
  askWants(title: string, wants: ReadonlySet<string>): Promise<boolean>
  /** "Let … hear you speak?"; true for Allow, false for Don't allow, none when dismissed. */
  askVoice(title: string): Promise<boolean | null>
  /** The clipboard's plain text, or none; never rejects. */
  readClipboard(): Promise<string | null>
  writeClipboard(text: string): Promise<void>
  /** "Open host in your browser?"; true only for Open. */
  confirmLink(url: URL): Promise<boolean>
  openExternal(url: URL): Promise<void>
  /** Opens an app page by name; it says itself when the page is not offered here. */
  openPage(name: string, sessionId: string | null): Promise<void>
  openPanel(panel: NativePanel, sessionId: string | null): Promise<void>
  runCommand(line: string, sessionId: string): Promise<void>
  /** Leaves text for the chat of the session when no composer is on screen. */
  insertElsewhere(text: string, sessionId: string | null): void
  /** The composer on this screen, if any. */
  composer(): NativeComposerHost | null
  haptic(): void
}
