import { Terminal } from '@xterm/xterm'
import type {
  TerminalEmulator,
  TerminalKeyModifiers,
  TerminalNamedKey,
} from '../../state/terminal/terminal-emulator'
import { encodeNamedKey } from '../../state/terminal/terminal-keys'

/**
 * An emulator on xterm.js's terminal model. The model parses output whether or not a view shows
 * it; the terminal screen opens `xterm` into its element. Keys the app sends are encoded here,
 * not by xterm.js, whose table differs for Alt and Ctrl with Alt.
 */
export class XtermEmulator implements TerminalEmulator {
  readonly xterm: Terminal
  #output: ((data: string) => void) | null = null
  #resize: ((cols: number, rows: number) => void) | null = null

  constructor(maxLines: number) {
    this.xterm = new Terminal({ scrollback: maxLines, allowProposedApi: true, convertEol: false })
    // Typing into an opened view reaches the host like on-screen input.
    this.xterm.onData((data) => this.#output?.(data))
    this.xterm.onBinary((data) => this.#output?.(data))
    this.xterm.onResize(({ cols, rows }) => this.#resize?.(cols, rows))
  }

  /**
   * Opens the model into a view element. xterm.js makes its `<style>` elements while opening;
   * they are made as inert elements instead, whose rules the view copies into a style sheet the
   * app's security policy allows (see `mirrorInlineStyles`).
   */
  openInto(element: HTMLElement): void {
    const document = element.ownerDocument
    const make = document.createElement.bind(document)
    Object.defineProperty(document, 'createElement', {
      configurable: true,
      value: (tag: string, options?: ElementCreationOptions) =>
        make(tag.toLowerCase() === 'style' ? inertStyleTag : tag, options),
    })
    try {
      this.xterm.open(element)
    } finally {
      Reflect.deleteProperty(document, 'createElement')
    }
  }

  get cols(): number {
    return this.xterm.cols
  }

  get rows(): number {
    return this.xterm.rows
  }

  resize(cols: number, rows: number): void {
    if (cols !== this.xterm.cols || rows !== this.xterm.rows) this.xterm.resize(cols, rows)
  }

  write(data: string): void {
    this.xterm.write(data)
  }

  setOutputHandler(handler: ((data: string) => void) | null): void {
    this.#output = handler
  }

  setResizeHandler(handler: ((cols: number, rows: number) => void) | null): void {
    this.#resize = handler
  }

  textInput(text: string): void {
    if (text !== '') this.#output?.(text)
  }

  keyInput(key: TerminalNamedKey, modifiers: TerminalKeyModifiers): void {
    const modes = this.xterm.modes
    const bytes = encodeNamedKey(key, modifiers, {
      applicationCursor: modes.applicationCursorKeysMode,
      newLine: false,
    })
    if (bytes !== '') this.#output?.(bytes)
  }

  paste(text: string): void {
    if (text === '') return
    this.#output?.(this.xterm.modes.bracketedPasteMode ? `\x1b[200~${text}\x1b[201~` : text)
  }

  text(): string {
    const buffer = this.xterm.buffer.active
    const lines: string[] = []
    for (let y = 0; y < buffer.length; y += 1) lines.push(buffer.getLine(y)?.translateToString(true) ?? '')
    return lines.join('\n')
  }

  dispose(): void {
    this.#output = null
    this.#resize = null
    this.xterm.dispose()
  }
}

/** The tag xterm.js's style elements get, so the page's policy never sees inline styles. */
export const inertStyleTag = 'jov-xterm-style'

export function createXtermEmulator(maxLines: number): TerminalEmulator {
  return new XtermEmulator(maxLines)
}
