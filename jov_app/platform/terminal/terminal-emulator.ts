// The face of a terminal model; the xterm.js one implements it, state picks which one a tab gets.

/** The named keys the app sends besides text. */
export type TerminalNamedKey = 'escape' | 'tab' | 'enter' | 'backspace' | 'up' | 'down' | 'left' | 'right'

export interface TerminalKeyModifiers {
  readonly ctrl: boolean
  readonly alt: boolean
}

/**
 * One terminal model with its scrollback: host output is written into it; text, named keys and
 * pastes turn into the bytes for the host, delivered to the output handler; a view reports its
 * grid through the resize handler.
 */
export interface TerminalEmulator {
  readonly cols: number
  readonly rows: number
  resize(cols: number, rows: number): void
  write(data: string): void
  setOutputHandler(handler: ((data: string) => void) | null): void
  setResizeHandler(handler: ((cols: number, rows: number) => void) | null): void
  textInput(text: string): void
  keyInput(key: TerminalNamedKey, modifiers: TerminalKeyModifiers): void
  /** Bracketed while the host program asked for it. */
  paste(text: string): void
  /** The visible and scrollback text, lines joined with "\n", for copy and tests. */
  text(): string
  dispose(): void
}

/** Makes an emulator keeping at most `maxLines` lines. */
export type TerminalEmulatorFactory = (maxLines: number) => TerminalEmulator
