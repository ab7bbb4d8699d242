import type { ReactNode } from 'react'
import type { L10n } from '../../l10n/l10n'
import type { SessionTab } from '../../state/layout/session-tab'
import { sessionTabLabel, sessionTabs } from '../../state/layout/session-tab'
import { JovGlyphs } from '../common/jov-icon'
import { ConversationOverview } from './conversation-overview'
import { sessionTabPanes } from './session-tab-panes'

/** One pane of a conversation: its id, glyph, label and body, alike in the detail page and the panel. */
export class ConversationPane {
  constructor(
    readonly id: string,
    readonly icon: number,
    readonly label: (l10n: L10n) => string,
    readonly builder: (sessionId: string) => ReactNode,
  ) {
    Object.freeze(this)
  }

  /** The panel's Info pane: the chat overview. */
  static readonly overview = new ConversationPane(
    'overview',
    JovGlyphs.info,
    (l10n) => l10n.conversation.paneInfo,
    (sessionId) => <ConversationOverview sessionId={sessionId} />,
  )

  /** The pane of a detail tab; every tab has one. */
  static ofTab(tab: SessionTab): ConversationPane {
    return tabPanes[tab]
  }
}

const tabGlyphs: Readonly<Record<SessionTab, number>> = {
  files: JovGlyphs.folderOpen,
  trajectory: JovGlyphs.trajectory,
  changes: JovGlyphs.diff,
  progress: JovGlyphs.todo,
  context: JovGlyphs.document,
  subagents: JovGlyphs.agent,
  plugins: JovGlyphs.plugin,
}

const tabPanes = Object.fromEntries(
  sessionTabs.map((tab) => [
    tab,
    new ConversationPane(tab, tabGlyphs[tab], (l10n) => sessionTabLabel(tab, l10n), sessionTabPanes[tab]),
  ]),
) as Readonly<Record<SessionTab, ConversationPane>>
