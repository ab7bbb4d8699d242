import type { TerminalKeyModifiers, TerminalNamedKey } from './terminal-emulator'

const esc = '\x1b'

/** The terminal modes that change what a named key sends. */
export interface TerminalKeyModes {
  readonly applicationCursor: boolean
  readonly newLine: boolean
}

const arrowLetters: Readonly<Record<'up' | 'down' | 'right' | 'left', string>> = {
  up: 'A',
  down: 'B',
  right: 'C',
  left: 'D',
}

/**
 * The bytes the host gets for a named key. Ctrl and Alt on an arrow send the Ctrl form;
 * Ctrl and Alt together on Left or Right send nothing.
 */
export function encodeNamedKey(
  key: TerminalNamedKey,
  modifiers: TerminalKeyModifiers,
  modes: TerminalKeyModes,
): string {
  const { ctrl, alt } = modifiers
  switch (key) {
    case 'escape':
      return esc
    case 'tab':
      return '\t'
    case 'enter':
      return modes.newLine ? '\r\n' : '\r'
    case 'backspace':
      if (alt) return '\x17'
      return ctrl ? '\x08' : '\x7f'
    case 'up':
    case 'down':
    case 'left':
    case 'right': {
      const letter = arrowLetters[key]
      if (ctrl && alt && (key === 'left' || key === 'right')) return ''
      if (ctrl || alt) return `${esc}[1;5${letter}`
      return modes.applicationCursor ? `${esc}O${letter}` : `${esc}[${letter}`
    }
  }
}

/** The text sent for one typed character with the on-screen Ctrl and Alt. */
export function withModifiers(text: string, alt: boolean, ctrl: boolean): string {
  if (text === '' || [...text].length !== 1) return text
  let result = text
  if (ctrl) result = ctrlOf(text)
  return alt ? esc + result : result
}

function ctrlOf(text: string): string {
  const c = text.charCodeAt(0)
  if (c >= 0x61 && c <= 0x7a) return String.fromCharCode(c - 96)
  if (c >= 0x41 && c <= 0x5a) return String.fromCharCode(c - 64)
  switch (text) {
    case '@':
    case ' ':
    case '2':
      return '\x00'
    case '[':
    case '3':
      return esc
    case '\\':
    case '4':
      return '\x1c'
    case ']':
    case '5':
      return '\x1d'
    case '^':
    case '~':
    case '6':
      return '\x1e'
    case '_':
    case '-':
    case '/':
    case '7':
      return '\x1f'
    case '?':
    case '8':
      return '\x7f'
    default:
      return text
  }
}
