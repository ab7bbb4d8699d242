import { Terminal } from '@xterm/xterm'
import type { TerminalEmulator, TerminalKeyModifiers, TerminalNamedKey } from './terminal-emulator'
import { encodeNamedKey } from './terminal-keys'

/**
 * An emulator on xterm.js's terminal model. The model parses output whether or not a view shows
 * it; the terminal screen opens `xterm` into its element. Keys the app sends are encoded here,
 * not by xterm.js, whose table differs for Alt and Ctrl with Alt.
 */
export class XtermEmulator implements TerminalEmulator {
  readonly xterm: Terminal
  #output: ((data: string) => void) | null = null
  #resize: ((cols: number, rows: number) => void) | null = null
  /** Wheel pixels not yet worth a whole line. */
  #partialLines = 0

  constructor(maxLines: number) {
    this.xterm = new Terminal({ scrollback: maxLines, allowProposedApi: true, convertEol: false })
    // Typing into an opened view reaches the host like on-screen input.
    this.xterm.onData((data) => this.#output?.(data))
    this.xterm.onBinary((data) => this.#output?.(data))
    this.xterm.onResize(({ cols, rows }) => this.#resize?.(cols, rows))
    // Keys reach the host through the app's own encoder only; the view still reports the mouse.
    this.xterm.attachCustomKeyEventHandler(() => false)
    this.xterm.attachCustomWheelEventHandler((event) => this.#wheel(event))
  }

  /** Whether a full-screen program has switched to the alternate screen, which has no history. */
  get alternateScreen(): boolean {
    return this.xterm.buffer.active.type === 'alternate'
  }

  /** Whether the program asked for wheel reports (X10 tracking reports presses only). */
  get reportsWheel(): boolean {
    const mode = this.xterm.modes.mouseTrackingMode
    return mode === 'vt200' || mode === 'drag' || mode === 'any'
  }

  /**
   * A scroll gesture of `lines` (negative: towards the top) over the view at a client point. In
   * the alternate screen it is the program's: wheel reports when it asked for them, else one
   * cursor key per line. Answers false in the normal screen, whose history the view scrolls.
   */
  scrollInput(lines: number, at: { readonly clientX: number; readonly clientY: number }): boolean {
    if (!this.alternateScreen) return false
    const count = Math.trunc(Math.abs(lines))
    const screen = this.xterm.element?.querySelector('.xterm-screen')
    for (let i = 0; i < count; i += 1) {
      if (this.reportsWheel && screen != null) {
        // xterm.js encodes the report in the protocol the program chose.
        screen.dispatchEvent(
          new WheelEvent('wheel', {
            ...at,
            deltaY: Math.sign(lines),
            deltaMode: deltaLine,
            bubbles: true,
            cancelable: true,
          }),
        )
      } else {
        this.keyInput(lines < 0 ? 'up' : 'down', { ctrl: false, alt: false })
      }
    }
    return true
  }

  /** The view's wheel: left to xterm.js except for cursor keys, one per line, in the alternate screen. */
  #wheel(event: WheelEvent): boolean {
    if (!this.alternateScreen || this.reportsWheel || event.deltaY === 0 || event.shiftKey) return true
    event.preventDefault()
    const cellHeight = (this.xterm.element?.clientHeight ?? 0) / Math.max(1, this.xterm.rows)
    const { lines, partial } = wheelLines(
      event.deltaY,
      event.deltaMode,
      cellHeight,
      this.xterm.rows,
      this.#partialLines,
    )
    this.#partialLines = partial
    for (let i = 0; i < Math.abs(lines); i += 1)
      this.keyInput(lines < 0 ? 'up' : 'down', { ctrl: false, alt: false })
    return false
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

// WheelEvent's delta modes, named here so the arithmetic runs without a DOM.
const deltaLine = 1
const deltaPage = 2

/**
 * Whole lines of a wheel movement, keeping the pixel remainder for the next one: pixels count by
 * the cell height, a page by the rows shown.
 */
export function wheelLines(
  delta: number,
  mode: number,
  cellHeight: number,
  rows: number,
  partial: number,
): { readonly lines: number; readonly partial: number } {
  if (mode === deltaLine) return { lines: Math.trunc(delta) || Math.sign(delta), partial: 0 }
  if (mode === deltaPage) return { lines: Math.trunc(delta * rows) || Math.sign(delta), partial: 0 }
  if (cellHeight <= 0) return { lines: Math.sign(delta), partial: 0 }
  const total = partial + delta / cellHeight
  const lines = Math.trunc(total) || 0
  return { lines, partial: total - lines }
}

/** The tag xterm.js's style elements get, so the page's policy never sees inline styles. */
export const inertStyleTag = 'jov-xterm-style'

export function createXtermEmulator(maxLines: number): TerminalEmulator {
  return new XtermEmulator(maxLines)
}
