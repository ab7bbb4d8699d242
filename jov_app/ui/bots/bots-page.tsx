/*
 * Draws the page of bots and group chats. BotsPage watches the bot status and picks one body for
 * its availability; once a team is there, Team adds the inbox and a clock, puts the rows in order
 * and hands each to BotRow or RoomRow. Those two work out the text, time and unread count and
 * share ListRow for the markup. Opening a row pushes a chat page on the navigator, and a read-only
 * status takes away the actions that create bots or groups.
 */
import type { VeltroBot, VeltroBotLive, VeltroBotRoom, VeltroBotTeam } from 'jov_client'
import { type ReactNode, useEffect, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { readOnlyOf } from '../../state/bots/bot-action-scope'
import { type VeltroBotInbox, veltroBotInboxProvider } from '../../state/bots/bot-inbox'
import { veltroBotProvider } from '../../state/bots/veltro-bot-controller'
import { describeVeltroBotError, type VeltroBotStatus } from '../../state/bots/veltro-bot-status'
import { useContainer, useWatch } from '../../state/container/react'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { FadeSlideIn } from '../common/motion/fade-slide-in'
import { FeatureMessage, FeatureNote, FeatureOffline } from '../features/feature-kit'
import { AppPage } from '../shell/app-page'
import { type PageNavigatorApi, usePageNavigator } from '../shell/page-navigator'
import { QuietSpinner } from '../workspace/quiet-spinner'
import { BotFace } from './bot-avatar'
import { pushNewBotPage, showNewRoomSheet } from './bot-creation'
import { botShortTime } from './bot-format'
import { VeltroBotInstallCard } from './bot-install-card'
import { pushBotChatPage, pushRoomChatPage } from './bot-pages'
import styles from './bots.module.css'
import {
  botOrder,
  botRowLine,
  botsPageSummary,
  type RowLine,
  roomOrder,
  roomRowLine,
  rowLabel,
} from './bots-page-rows'
import { RoomAvatar } from './rooms/room-parts'
import { BotTag, UnreadBadge } from './unread-badge'

/**
 * Pushing and popping must use the same key, since the back action removes the page by it.
 */
export const botsPageKey = 'bots'

export function pushBotsPage(navigator: PageNavigatorApi): void {
  navigator.push({ key: botsPageKey, node: <BotsPage onBack={() => navigator.pop(botsPageKey)} /> })
}

/** The host's bots and group chats, with what each is doing and what is unread. */
export function BotsPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.bots
  const container = useContainer()
  // Subscribes to the status, so a change of availability swaps the body while the page stays
  // open.
  const status = useWatch(veltroBotProvider)
  let body: ReactNode
  // There is no default case: an availability added without a case of its own would leave `body`
  // undefined and the list blank.
  switch (status.availability) {
    case 'ready':
      // `ready` does not by itself guarantee a team, so a null one shows the spinner. Past this
      // check Team can rely on having one.
      body = status.team === null ? <QuietSpinner /> : <Team status={status} team={status.team} />
      break
    case 'offline':
      body = <FeatureOffline />
      break
    case 'relay':
      body = (
        <FeatureMessage
          art={<JovIcon glyph={JovGlyphs.agent} size={40} />}
          title={t.relayUnavailable}
          detail={t.relayUnavailableBody}
          testId="bots-relay"
        />
      )
      break
    // Both cases share one card, which gets the whole status and so can tell them apart.
    case 'missing':
    case 'outdated':
      body = <VeltroBotInstallCard status={status} />
      break
    case 'failed':
      // The detail is left out when the status carries no error. The notifier is read when the
      // button is pressed, so drawing the message adds no subscription.
      body = (
        <FeatureMessage
          art={<JovIcon glyph={JovGlyphs.error} size={40} />}
          title={t.teamLoadFailed}
          detail={status.error === null ? null : describeVeltroBotError(status.error, l10n)}
          actionLabel={t.retry}
          onAction={() => container.read(veltroBotProvider.notifier).retry()}
          testId="bots-failed"
        />
      )
      break
    case 'connecting':
      body = <QuietSpinner />
      break
  }
  return (
    <AppPage title={t.pageTitle} subtitle={botsPageSummary(status, t)} largeTitle bottomSpace onBack={onBack}>
      <div className={styles.list} data-testid="bots-page">
        {body}
      </div>
    </AppPage>
  )
}

function Team({
  status,
  team,
}: {
  readonly status: VeltroBotStatus
  readonly team: VeltroBotTeam
}): ReactNode {
  const t = useL10n().bots
  const container = useContainer()
  const navigator = usePageNavigator()
  const inbox = useWatch(veltroBotInboxProvider)
  // Null means changes are allowed. Otherwise it is the text explaining why not, shown as a note
  // under the lists.
  const readOnly = readOnlyOf(status)
  // One clock for all rows, so their times are worked out against the same moment.
  const now = useMinute()
  // Bot rows, then room rows, fade in as one numbered run.
  const bots = botOrder(team, inbox)
  // With three bots and two rooms the fade indexes are 0 to 2 and then 3 and 4, which is why a
  // room's index starts at `bots.length`. The row for a new group can be tapped only if the team
  // is not read-only and has at least two bots.
  return (
    <div className={styles.team} data-testid="bots-team">
      <ListPageCard title={t.botTitle}>
        {bots.map((bot, index) => (
          <FadeSlideIn key={bot.id} index={index}>
            <BotRow
              bot={bot}
              team={team}
              live={status.live}
              inbox={inbox}
              now={now}
              onOpen={() => {
                // Without a navigator a tap does nothing.
                if (navigator !== null) pushBotChatPage(navigator, bot.id)
              }}
            />
          </FadeSlideIn>
        ))}
        <ListPageRow
          icon={JovGlyphs.add}
          title={t.newBot}
          {...(readOnly === null
            ? {
                // The handler is spread in only when changes are allowed; a read-only page passes
                // no `onTap` key at all, yet the row stays visible.
                onTap: () => {
                  if (navigator !== null) pushNewBotPage(navigator)
                },
              }
            : {})}
          showChevron={false}
          testId="bots-new-bot"
        />
      </ListPageCard>
      <ListPageCard title={t.groupChat}>
        {roomOrder(team, inbox).map((room, index) => (
          <FadeSlideIn key={room.id} index={bots.length + index}>
            <RoomRow
              room={room}
              team={team}
              live={status.live}
              inbox={inbox}
              now={now}
              onOpen={() => {
                if (navigator !== null) pushRoomChatPage(navigator, room.id)
              }}
            />
          </FadeSlideIn>
        ))}
        <ListPageRow
          icon={JovGlyphs.people}
          title={t.newGroup}
          {...(readOnly === null && team.bots.length >= 2
            ? { onTap: () => void showNewRoomSheet(container, navigator) }
            : {})}
          showChevron={false}
          testId="bots-new-room"
        />
      </ListPageCard>
      {readOnly === null ? null : <FeatureNote text={readOnly} testId="bots-read-only" />}
    </div>
  )
}

// The row times move on with the clock.
function useMinute(): Date {
  // The initialiser is a function, so the first Date is made once and not on each render.
  const [now, setNow] = useState(() => new Date())
  useEffect(() => {
    // Ticks count from mounting, not from the full minute, so the clock the rows use can be up to
    // about a minute behind.
    const timer = setInterval(() => setNow(new Date()), 60_000)
    // Without this the interval would go on running after the team has left the screen.
    return () => clearInterval(timer)
  }, [])
  return now
}

/**
 * What both kinds of row need. Team supplies `onOpen`, so the rows themselves know nothing of
 * navigation.
 */
interface RowProps {
  readonly team: VeltroBotTeam
  readonly live: VeltroBotLive
  readonly inbox: VeltroBotInbox
  readonly now: Date
  readonly onOpen: () => void
}

/** A bot: its face, name and main tag, what it is doing, its last notice's time and unread count. */
export function BotRow({
  bot,
  team,
  live,
  inbox,
  now,
  onOpen,
}: RowProps & { readonly bot: VeltroBot }): ReactNode {
  const t = useL10n().bots
  const main = team.isMain(bot.id)
  // The same line goes into the visible row and the spoken label, so the two cannot disagree.
  const line = botRowLine(bot, team, live, inbox, t)
  const unread = inbox.unreadOf(bot.id)
  // Built from name, main bot text, line and unread count in that order; rowLabel drops empty
  // parts. The visible tag uses the separate text `mainTag`.
  const label = rowLabel([bot.name, ...(main ? [t.mainBot] : []), line.text], unread, t)
  // The face shows as working whenever the live state has an entry for the bot. A bot without a
  // notice gets an empty time, which ListRow leaves out.
  return (
    <ListRow
      testId={`bot-row-${bot.id}`}
      label={label}
      leading={<BotFace bot={bot} size={40} working={live.bots.has(bot.id)} />}
      title={bot.name}
      tag={main ? t.mainTag : null}
      line={line}
      time={inbox.latest.has(bot.id) ? botShortTime(inbox.latest.get(bot.id)?.time ?? null, now, t) : ''}
      unread={unread}
      onOpen={onOpen}
    />
  )
}

/** A room: its avatar and name, an approval or who works or its last message, and unread count. */
export function RoomRow({
  room,
  team,
  live,
  inbox,
  now,
  onOpen,
}: RowProps & { readonly room: VeltroBotRoom }): ReactNode {
  const t = useL10n().bots
  // Unlike a bot's line, this one takes no inbox: the last message comes from the room's own
  // preview. The inbox supplies just the time and the unread count.
  const line = roomRowLine(room, team, live, t)
  const unread = inbox.unreadOf(room.id)
  return (
    <ListRow
      testId={`room-row-${room.id}`}
      label={rowLabel([room.name, line.text], unread, t)}
      leading={<RoomAvatar room={room} team={team} size={40} />}
      title={room.name}
      tag={null}
      line={line}
      time={inbox.latest.has(room.id) ? botShortTime(inbox.latest.get(room.id)?.time ?? null, now, t) : ''}
      unread={unread}
      onOpen={onOpen}
    />
  )
}

/**
 * The shared markup of both rows: one button whose contents are hidden from assistive technology,
 * so a screen reader announces `label` once instead of reading the pieces.
 */
function ListRow({
  testId,
  label,
  leading,
  title,
  tag,
  line,
  time,
  unread,
  onOpen,
}: {
  readonly testId: string
  /**
   * Must hold whatever a screen reader should say, since the visible spans are hidden from it.
   */
  readonly label: string
  readonly leading: ReactNode
  readonly title: string
  readonly tag: string | null
  readonly line: RowLine
  /**
   * An empty string means there is no time to show.
   */
  readonly time: string
  readonly unread: number
  readonly onOpen: () => void
}): ReactNode {
  // The end column disappears only when there is neither a time nor an unread count; either one
  // alone keeps it. The line's tone is passed on as the `data-tone` attribute.
  return (
    <button type="button" className={styles.row} aria-label={label} onClick={onOpen} data-testid={testId}>
      <span className={styles.rowLeading} aria-hidden="true">
        {leading}
      </span>
      <span className={styles.rowTexts} aria-hidden="true">
        <span className={styles.rowTitle}>
          <span className={styles.rowName}>{title}</span>
          {tag === null ? null : <BotTag text={tag} />}
        </span>
        <span className={styles.rowLine} data-tone={line.tone} data-testid="bot-row-line">
          {line.text}
        </span>
      </span>
      {time === '' && unread === 0 ? null : (
        <span className={styles.rowEnd} aria-hidden="true">
          {time === '' ? null : <span className={styles.rowTime}>{time}</span>}
          {unread > 0 ? <UnreadBadge count={unread} /> : null}
        </span>
      )}
    </button>
  )
}
