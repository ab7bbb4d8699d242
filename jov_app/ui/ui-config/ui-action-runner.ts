import {
  type UiAction,
  UiCommandAction,
  UiLinkAction,
  UiOpenAction,
  UiSendAction,
} from '../../state/ui-config/ui-actions'
import { selectionClick } from '../theme/haptics'

/** What carrying out a configured action can reach from the screen that shows it. */
export interface UiActionHost {
  /** Puts a text into the composer, leaving the sending to the user. */
  fillComposer(text: string): void
  /** Starts a new chat; null where there is nothing to leave. */
  readonly newChat: (() => void) | null
  /** Runs a slash command line on the current chat; null without a chat. */
  readonly runCommand: ((line: string) => void) | null
  openLink(url: string): void
  /** Opens the agent team page of the current chat; absent where the screen has no pages. */
  readonly openTeam?: (() => void) | null
  /** The opener of the settings page a link id names, or null when this version has none here. */
  readonly settingsLink?: ((link: string) => (() => void) | null) | null
}

// A file an agent may write must not change the agent's own permissions behind a friendly
// label: such a command goes into the composer, where the user reads it and sends it (or not).
const commandsTheUserSends: ReadonlySet<string> = new Set(['permission'])

/** Whether the action has something to do here; a page the app does not have yet has not. */
export function uiActionAvailable(action: UiAction, host: UiActionHost): boolean {
  if (action instanceof UiOpenAction) {
    if (action.page === 'new-chat') return host.newChat !== null
    if (action.page === 'agent-team') return host.openTeam != null
    return host.settingsLink?.(action.page) != null
  }
  if (action instanceof UiCommandAction)
    return commandsTheUserSends.has(action.name) || host.runCommand !== null
  return true
}

export function runUiAction(action: UiAction, host: UiActionHost): void {
  selectionClick()
  if (action instanceof UiSendAction) host.fillComposer(action.text)
  else if (action instanceof UiOpenAction) {
    if (action.page === 'new-chat') host.newChat?.()
    else if (action.page === 'agent-team') host.openTeam?.()
    else host.settingsLink?.(action.page)?.()
  } else if (action instanceof UiCommandAction) {
    if (commandsTheUserSends.has(action.name)) host.fillComposer(action.line)
    else host.runCommand?.(action.line)
  } else if (action instanceof UiLinkAction) host.openLink(action.url)
}
