import type { SessionSummary } from 'jov_client'
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { veltroBotOwnedSessionsProvider } from '../../state/bots/bot-inbox'
import { veltroBotProvider } from '../../state/bots/veltro-bot-controller'
import { useContainer, useWatch } from '../../state/container/react'
import { currentSessionProvider } from '../../state/host-session-providers'
import { sessionsProvider } from '../../state/sessions/sessions-controller'
import { workspacesProvider } from '../../state/workspaces/workspaces-controller'
import { JovGlyphs } from '../common/jov-icon'
import { EmptyView, ListPageCard, ListPageRow } from '../common/list-page-row'
import { AppPage } from '../shell/app-page'
import { SessionTile, sessionTitle } from '../shell/drawer/session-tile'
import { botGlyph } from '../shell/drawer/veltro-bot-row'
import { type PageNavigatorApi, usePageNavigator } from '../shell/page-navigator'
import { BotFace } from './bot-chat-kit'
import { pushNewBotPage, showNewRoomSheet } from './bot-creation'
import { pushBotChatPage, pushRoomChatPage } from './bot-pages'
import styles from './bots.module.css'
import { RoomAvatar } from './room-parts'

export const botsPageKey = 'bots'

/** The listed sessions that belong to the host's bots, archived ones left out, in the list's order. */
export function botSessionsOf(
  sessions: readonly SessionSummary[],
  owned: ReadonlySet<string>,
  archived: readonly string[],
): readonly SessionSummary[] {
  const hidden = new Set(archived)
  return sessions.filter((session) => owned.has(session.id) && !hidden.has(session.id))
}

export function pushBotsPage(navigator: PageNavigatorApi): void {
  navigator.push({ key: botsPageKey, node: <BotsPage onBack={() => navigator.pop(botsPageKey)} /> })
}

/** The bots' chats on the active host; opening one shows it in the chat screen. */
export function BotsPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.botDrawer
  const container = useContainer()
  const list = useWatch(sessionsProvider)
  const owned = useWatch(veltroBotOwnedSessionsProvider)
  const workspaces = useWatch(workspacesProvider)
  const current = useWatch(currentSessionProvider)
  const navigator = usePageNavigator()
  const team = useWatch(veltroBotProvider).team
  const sessions = botSessionsOf(
    list.hasValue ? (list.value ?? []) : [],
    owned,
    workspaces.status === 'ready' ? workspaces.archivedSessionIds : [],
  )
  return (
    <AppPage title={t.botsTitle} onBack={onBack}>
      <div className={styles.list} data-testid="bots-page">
        {team === null ? null : (
          <ListPageCard padding="0 0 12px">
            <ListPageRow
              icon={JovGlyphs.add}
              title={l10n.bots.newBot}
              onTap={() => {
                if (navigator !== null) pushNewBotPage(navigator)
              }}
              testId="bots-new-bot"
            />
            <ListPageRow
              icon={JovGlyphs.people}
              title={l10n.bots.newGroup}
              onTap={() => void showNewRoomSheet(container, navigator)}
              testId="bots-new-room"
            />
          </ListPageCard>
        )}
        {team === null || team.bots.length === 0 ? null : (
          <ListPageCard title={l10n.bots.botsSection} padding="0 0 12px">
            {team.bots.map((bot) => (
              <ListPageRow
                key={bot.id}
                leading={<BotFace bot={bot} size={32} />}
                title={bot.name}
                {...(bot.role === '' ? {} : { subtitle: bot.role })}
                onTap={() => {
                  if (navigator !== null) pushBotChatPage(navigator, bot.id)
                }}
                testId={`bot-row-${bot.id}`}
              />
            ))}
          </ListPageCard>
        )}
        {team === null || team.rooms.length === 0 ? null : (
          <ListPageCard title={l10n.bots.roomsSection} padding="0 0 12px">
            {team.rooms.map((room) => (
              <ListPageRow
                key={room.id}
                leading={<RoomAvatar room={room} team={team} size={32} />}
                title={room.name}
                subtitle={l10n.bots.members(room.members.length)}
                onTap={() => {
                  if (navigator !== null) pushRoomChatPage(navigator, room.id)
                }}
                testId={`room-row-${room.id}`}
              />
            ))}
          </ListPageCard>
        )}
        {sessions.length > 0 ? null : list.hasError ? (
          <EmptyView
            compact
            icon={JovGlyphs.warning}
            title={l10n.drawer.loadFailed}
            actionLabel={l10n.drawer.retry}
            onAction={() => void container.read(sessionsProvider.notifier).refresh()}
          />
        ) : list.hasValue ? (
          <EmptyView compact icon={botGlyph} title={t.botsEmpty} message={t.botsEmptyBody} />
        ) : null}
        {sessions.length === 0
          ? null
          : sessions.map((session) => (
              <SessionTile
                key={session.id}
                testId={`bot-session-${session.id}`}
                title={sessionTitle(session, l10n)}
                running={session.running}
                current={session.id === current}
                pending={null}
                unread={false}
                pinned={false}
                indent={0}
                selecting={false}
                checked={false}
                onTap={() => {
                  container.read(currentSessionProvider.notifier).select(session.id)
                  onBack()
                }}
              />
            ))}
      </div>
    </AppPage>
  )
}
