import type { PageNavigatorApi } from '../shell/page-navigator'

/** Opens the terminal page; the page (and xterm.js with it) loads when first opened, not with the app. */
export function openTerminal(navigator: PageNavigatorApi, sessionId: string): void {
  void import('./terminal-page').then(({ openTerminalPage }) => openTerminalPage(navigator, sessionId))
}
