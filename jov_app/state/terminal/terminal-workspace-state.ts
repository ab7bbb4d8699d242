import type { TerminalEnvironment, TerminalInfo } from 'jov_client'
import type { TerminalEmulator } from '../../platform/terminal/terminal-emulator'

export type TerminalPhase =
  'starting' | 'connecting' | 'live' | 'disconnected' | 'ended' | 'failed' | 'missing'

/** Why a tab or the page cannot show a terminal; the screens turn it into text. */
export type TerminalMessage = 'startFailed' | 'disabledOnHost' | 'limit' | 'offline'

export interface TerminalTabChanges {
  readonly terminal?: TerminalEmulator
  readonly title?: string
  readonly phase?: TerminalPhase
  readonly writable?: boolean
  readonly info?: TerminalInfo | null
  readonly message?: TerminalMessage | null
  readonly clearMessage?: boolean
}

/** One terminal tab: the host terminal's id, its emulator and where it stands. */
export class TerminalTab {
  constructor(
    readonly id: string,
    readonly terminal: TerminalEmulator,
    readonly title: string,
    readonly phase: TerminalPhase,
    /** This device may type into the terminal. */
    readonly writable: boolean,
    readonly info: TerminalInfo | null,
    readonly message: TerminalMessage | null,
  ) {
    Object.freeze(this)
  }

  copyWith(changes: TerminalTabChanges): TerminalTab {
    return new TerminalTab(
      this.id,
      changes.terminal ?? this.terminal,
      changes.title ?? this.title,
      changes.phase ?? this.phase,
      changes.writable ?? this.writable,
      changes.info === undefined ? this.info : changes.info,
      changes.clearMessage === true ? null : changes.message === undefined ? this.message : changes.message,
    )
  }
}

export interface TerminalWorkspaceChanges {
  readonly loading?: boolean
  readonly clearError?: boolean
  readonly error?: TerminalMessage | null
  readonly tabs?: readonly TerminalTab[]
  readonly selectedId?: string
  readonly environment?: TerminalEnvironment
}

/** The terminal tabs of one scope on the active host. */
export class TerminalWorkspaceState {
  constructor(
    readonly loading: boolean,
    /** False when the connection cannot carry terminals. */
    readonly supported: boolean,
    /** No live connection at all. */
    readonly offline: boolean,
    /** What blocks the whole page. */
    readonly error: TerminalMessage | null,
    readonly tabs: readonly TerminalTab[],
    readonly selectedId: string | null,
    readonly environment: TerminalEnvironment | null,
  ) {
    Object.freeze(tabs)
    Object.freeze(this)
  }

  static initial(fields: {
    readonly loading: boolean
    readonly supported: boolean
    readonly offline: boolean
    readonly error: TerminalMessage | null
  }): TerminalWorkspaceState {
    return new TerminalWorkspaceState(
      fields.loading,
      fields.supported,
      fields.offline,
      fields.error,
      [],
      null,
      null,
    )
  }

  copyWith(changes: TerminalWorkspaceChanges): TerminalWorkspaceState {
    const error =
      changes.clearError === true ? null : changes.error === undefined ? this.error : changes.error
    return new TerminalWorkspaceState(
      changes.loading ?? this.loading,
      this.supported,
      this.offline,
      error,
      changes.tabs ?? this.tabs,
      changes.selectedId ?? this.selectedId,
      changes.environment ?? this.environment,
    )
  }

  /** The tab of `selectedId`, else the first; null without tabs. */
  get selected(): TerminalTab | null {
    return this.tabs.find((tab) => tab.id === this.selectedId) ?? this.tabs[0] ?? null
  }
}
