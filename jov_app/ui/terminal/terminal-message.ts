import type { TerminalTexts } from '../../l10n/terminal/terminal-texts'
import type { TerminalMessage } from '../../state/terminal/terminal-workspace-state'

/** The text of a terminal failure in the current language. */
export function terminalMessageText(message: TerminalMessage, texts: TerminalTexts): string {
  switch (message) {
    case 'startFailed':
      return texts.startFailed
    case 'disabledOnHost':
      return texts.disabledOnHost
    case 'limit':
      return texts.limit
    case 'offline':
      return texts.offline
  }
}
