/*
 * Draws a room's details from the watched team: its settings, its memory and its members. The room
 * is looked up again on each render, so changes show while the page is open. The two setting rows
 * open sheets with a BotActionScope made at the moment of the tap, and a member row opens that
 * bot's chat.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { BotActionScope } from '../../state/bots/bot-action-scope'
import { veltroBotProvider } from '../../state/bots/veltro-bot-controller'
import { useContainer, useWatch } from '../../state/container/react'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { AppPage } from '../shell/app-page'
import { type PageNavigatorApi, usePageNavigator } from '../shell/page-navigator'
import { BotFace, VeltroBotUnavailableMessage } from './bot-chat-kit'
import { openBotPage } from './bot-page-openers'
import { showWorkingFolderSheet } from './bot-sheets'
import { BotMemoryCard } from './memory-card'
import { RoomAvatar } from './room-parts'
import { showRoomRelayLimitSheet } from './room-relay-limit-sheet'

export const roomDetailsPageKey = (roomId: string) => `room-details:${roomId}`

export function pushRoomDetailsPage(navigator: PageNavigatorApi, roomId: string): void {
  navigator.push({ key: roomDetailsPageKey(roomId), node: <RoomDetailsPage roomId={roomId} /> })
}

/**
 * A room's details as far as the chats need them: its members, each opening its own chat. The
 * fuller details page of the bots list takes this one's place.
 */
export function RoomDetailsPage({ roomId }: { readonly roomId: string }): ReactNode {
  const t = useL10n().bots
  const navigator = usePageNavigator()
  const container = useContainer()
  const status = useWatch(veltroBotProvider)
  const team = status.team
  const room = team?.room(roomId) ?? null
  // A null team already gives a null room; testing both lets TypeScript treat team as present in
  // the rows below.
  if (team === null || room === null) {
    return (
      <AppPage.list
        title={t.roomDetails}
        items={[
          <VeltroBotUnavailableMessage
            key="gone"
            status={status}
            glyph={JovGlyphs.people}
            text={t.groupGone}
          />,
        ]}
      />
    )
  }
  // The relay limit shown is the room's own, else the default, else blank. Because ?? skips only
  // null and undefined, a limit of 0 would show as 0. The memory card gets a null botId, which
  // makes it the room's memory rather than a member's.
  return (
    <AppPage title={room.name} largeTitle bottomSpace>
      <div data-testid="room-details-page">
        <ListPageCard>
          <ListPageRow
            leading={<RoomAvatar room={room} team={team} size={36} />}
            title={room.name}
            subtitle={t.members(room.members.length)}
          />
          <ListPageRow
            icon={JovGlyphs.speed}
            title={t.relayLimit}
            value={String(room.relayLimit ?? room.relayLimitDefault ?? '')}
            onTap={() => void showRoomRelayLimitSheet(room, new BotActionScope(container, { roomId }))}
            testId="room-relay-limit"
          />
          <ListPageRow
            icon={JovGlyphs.folder}
            title={t.workingDirectoryRow}
            value={room.workDir ?? t.eachBotsOwn}
            onTap={() =>
              void showWorkingFolderSheet(new BotActionScope(container, { roomId }), room.workDir, { roomId })
            }
            testId="room-working-folder"
          />
        </ListPageCard>
        <BotMemoryCard botId={null} roomId={roomId} />
        <ListPageCard title={t.membersHeading}>
          {room.members.map((id) => {
            const bot = team.bot(id)
            // Ids the team does not know get no row, while the count at the top uses the full
            // list: four ids with one unknown show members(4) above three rows.
            if (bot === null) return null
            // The tag prop is spread in for the admin alone, so other rows receive no tag prop at
            // all.
            return (
              <ListPageRow
                key={id}
                leading={<BotFace bot={bot} size={32} />}
                title={bot.name}
                {...(id === room.admin ? { tag: t.admin } : {})}
                onTap={() => openBotPage('chat', navigator, id)}
                testId={`room-member-${id}`}
              />
            )
          })}
        </ListPageCard>
      </div>
    </AppPage>
  )
}
