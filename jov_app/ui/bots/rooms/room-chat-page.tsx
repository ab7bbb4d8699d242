/*
 * Draws a room's group chat and handles its actions. The view is derived on each render from the
 * watched bot status and room chat. The draft lives in state with a ref beside it; mention picks
 * change both through apply and leave a caret position for the layout effect to place. Send and
 * continue carry a scope made in the render that drew them and check it against live state before
 * acting. A key and generation in the target ref let a late continue result be dropped.
 */
import type { VeltroBot, VeltroBotApproval, VeltroBotRoom, VeltroBotTeam } from 'jov_client'
import {
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import type { BotsTexts } from '../../../l10n/bots/bots-texts'
import { useL10n } from '../../../l10n/use-l10n'
import { BotActionScope, readOnlyOf, sendBotDraft } from '../../../state/bots/bot-action-scope'
import { type RoomChatState, roomChatProvider } from '../../../state/bots/bot-chats'
import { veltroBotProvider } from '../../../state/bots/veltro-bot-controller'
import { describeVeltroBotError, type VeltroBotStatus } from '../../../state/bots/veltro-bot-status'
import { useContainer, useWatch } from '../../../state/container/react'
import { settingsProvider } from '../../../state/settings/settings-controller'
import { ChatCard } from '../../chat/message/chat-card'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { showBriefNotice } from '../../common/notices/notice-messenger'
import { Composer } from '../../composer/composer'
import { AppPage } from '../../shell/app-page'
import { type PageNavigatorApi, usePageNavigator } from '../../shell/page-navigator'
import styles from '../bot-chat.module.css'
import {
  BotChatFrame,
  BotChatHeader,
  BotErrorSlot,
  BotEventLine,
  BotThinking,
  BotTimeLine,
  type BotTone,
  BotTranscript,
  BotUserMessage,
  botHeaderHeight,
  identityOf,
  VeltroBotUnavailableMessage,
} from '../bot-chat-kit'
import { useShown, useStopGuard, useViewing } from '../bot-chat-page'
import { botShortTime, roomEventText, workPhrase } from '../bot-format'
import { openBotPage } from '../bot-page-openers'
import { type BotRow, transcriptRows } from '../bot-transcript-rows'
import { BotMentionController, type MentionKey, type MentionText } from './bot-mentions'
import {
  BotMentionPicker,
  BotTypingLine,
  GroupApprovalCard,
  GroupMessage,
  MentionKey as MentionKeyButton,
  RoomApprovalAction,
  RoomAvatar,
  showRoomFullText,
} from './room-parts'

export const roomChatPageKey = (roomId: string) => `room-chat:${roomId}`

export function pushRoomChatPage(navigator: PageNavigatorApi, roomId: string): void {
  navigator.push({ key: roomChatPageKey(roomId), node: <RoomChatPage roomId={roomId} /> })
}

/** The room's approvals this app may answer, in the live state's order. */
export function roomApprovals(status: VeltroBotStatus, roomId: string): readonly VeltroBotApproval[] {
  // Approvals that cannot be answered here are left out, so they neither get a card nor put the
  // header into its warning state.
  return status.live.approvals.filter((approval) => approval.roomId === roomId && approval.answerable)
}

/** The speaking bot: the room state's, else the first room work marked speaking. */
export function roomSpeaker(
  status: VeltroBotStatus,
  team: VeltroBotTeam,
  roomId: string,
  chat: RoomChatState,
): VeltroBot | null {
  // A room without an entry in the live map counts as having no work, so only the chat state can
  // then name a speaker.
  const works = status.live.rooms.get(roomId) ?? []
  const id = chat.speaking ?? works.find((work) => work.speaking)?.botId ?? null
  return team.bot(id)
}

/** The header's status line of a room, first match first. */
export function roomStatusLine(
  status: VeltroBotStatus,
  team: VeltroBotTeam,
  room: VeltroBotRoom,
  chat: RoomChatState,
  t: BotsTexts,
): { readonly text: string; readonly tone: BotTone } {
  // An approval outranks even a speaking bot: with one open while Ada speaks, the line reads
  // memberNeedsApproval in the warn tone.
  if (roomApprovals(status, room.id).length > 0) return { text: t.memberNeedsApproval, tone: 'warn' }
  const speaker = roomSpeaker(status, team, room.id, chat)
  if (speaker !== null) return { text: t.isSpeaking(speaker.name), tone: 'busy' }
  const works = status.live.rooms.get(room.id) ?? []
  // Only the first work is named, even when several bots are busy at once.
  const first = works[0]
  if (first !== undefined) {
    const name = team.bot(first.botId)?.name ?? t.botFallbackName
    return { text: t.workLine(name, workPhrase(first, null, t) ?? t.thinking), tone: 'busy' }
  }
  // Tested before paused, so a room that is still running shows as discussing although its pause
  // is already set.
  if (chat.running) return { text: t.discussing, tone: 'busy' }
  if (room.paused) return { text: t.paused, tone: 'warn' }
  return { text: t.members(room.members.length), tone: 'ok' }
}

/**
 * Maps the browser's key names to the picker's. Any other key is passed on as 'other', which the
 * picker does not take.
 */
const mentionKeys: Readonly<Record<string, MentionKey>> = {
  Escape: 'Escape',
  ArrowDown: 'ArrowDown',
  ArrowUp: 'ArrowUp',
  Enter: 'Enter',
  Tab: 'Tab',
}

/** The group chat of a room of bots. */
export function RoomChatPage({ roomId }: { readonly roomId: string }): ReactNode {
  const l10n = useL10n()
  const t = l10n.bots
  const container = useContainer()
  const navigator = usePageNavigator()
  const messenger = useNoticeMessenger()
  const status = useWatch(veltroBotProvider)
  const chat = useWatch(roomChatProvider(roomId))
  const settings = useWatch(settingsProvider)
  const [draft, setDraft] = useState('')
  // Lets sendBotDraft read the latest text through a callback, even when that callback was made in
  // an earlier render.
  const draftRef = useRef(draft)
  draftRef.current = draft
  const field = useRef<HTMLTextAreaElement | null>(null)
  // The position waiting for the layout effect; null when the caret should stay where the user has
  // it.
  const caret = useRef<number | null>(null)
  const [veil, setVeil] = useState(0)
  const [continuing, setContinuing] = useState(false)
  const [continued, setContinued] = useState<string | null>(null)
  // A ref takes effect at once, so a second tap is blocked even before the next render.
  const showingFull = useRef(false)
  const target = useRef<{ key: string; generation: number }>({ key: '', generation: 0 })
  const guard = useStopGuard()
  const shown = useShown()
  useViewing(roomId)
  const mentionsRef = useRef<BotMentionController | null>(null)
  // Created in the first render and kept, because the highlight and the dismissed "@" have to
  // survive later renders.
  mentionsRef.current ??= new BotMentionController(t.everyone)
  const mentions = mentionsRef.current
  useEffect(() => () => mentions.dispose(), [mentions])
  useSyncExternalStore(
    (listener) => mentions.subscribe(listener),
    () =>
      `${mentions.active?.offset ?? -1}|${mentions.active?.query ?? ''}|${mentions.highlight}|${mentions.isOpen}`,
  )
  // A pick or the mention key moves the caret once the new text is in the field.
  useLayoutEffect(() => {
    const at = caret.current
    const element = field.current
    if (at === null || element === null) return
    // Cleared before the calls below, since mentions.input can notify and cause another render;
    // the position is then used once and later passes leave the caret alone.
    caret.current = null
    element.setSelectionRange(at, at)
    mentions.input({ text: element.value, start: at, end: at })
  })
  // Without a dependency list this binds again after every render, so the listeners follow the
  // textarea even if it first appears after the unavailable view.
  useEffect(() => {
    const element = field.current
    if (element === null) return
    // Moving the caret by click, selection or arrow key changes no text and so does not reach
    // onChange, yet it can enter or leave a mention.
    const moved = () =>
      mentions.input({ text: element.value, start: element.selectionStart, end: element.selectionEnd })
    element.addEventListener('select', moved)
    element.addEventListener('click', moved)
    element.addEventListener('keyup', moved)
    return () => {
      element.removeEventListener('select', moved)
      element.removeEventListener('click', moved)
      element.removeEventListener('keyup', moved)
    }
  })
  const api = container.read(veltroBotProvider.notifier).api
  const key = `${status.host.encode()}|${status.hello?.boot ?? ''}|${roomId}|${api === null ? 0 : identityOf(api)}`
  // A new host, boot, room or API object starts a new target. The ref is updated before the state
  // setters run, so the repeated render finds equal keys and does not loop.
  if (target.current.key !== key) {
    target.current = { key, generation: target.current.generation + 1 }
    // A continue call still under way for the old target skips its own reset, because still() is
    // now false, so the button is released here.
    if (continuing) setContinuing(false)
    if (continued !== null) setContinued(null)
  }
  const team = status.team
  const room = team?.room(roomId) ?? null
  // This return must stay below every hook call above, because React needs the same hooks in the
  // same order on each render.
  if (
    team === null ||
    room === null ||
    status.availability === 'missing' ||
    status.availability === 'outdated'
  ) {
    return (
      <AppPage.list
        title={t.groupChat}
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
  // Ids the team does not know are dropped, so they appear neither in the picker nor in the
  // intro's list of names.
  const members = room.members.map((id) => team.bot(id)).filter((bot): bot is VeltroBot => bot !== null)
  // Doing this during render is possible because setMembers does not notify. It has to precede the
  // read of mentions.isOpen below, which works from these members.
  mentions.setMembers(members, room.admin)
  const approvals = roomApprovals(status, roomId)
  const speaker = roomSpeaker(status, team, roomId, chat)
  const line = roomStatusLine(status, team, room, chat, t)
  // The row tells the speaker's own work from the live bots, and falls back to the typing text
  // when there is no phrase for it.
  const typing: BotRow | null =
    speaker === null
      ? null
      : {
          kind: 'typing',
          bot: speaker,
          text: t.workLine(
            speaker.name,
            workPhrase(status.live.bots.get(speaker.id) ?? null, null, t) ?? t.typing,
          ),
        }
  const rows = transcriptRows(chat.items, chat.pending, { typing })
  const readOnly = readOnlyOf(status) !== null
  // Made during render, so a press acts for the room as it was drawn; the handlers ask the scope
  // whether it is still current.
  const continueScope = new BotActionScope(container, { roomId })
  const showAllScope = new BotActionScope(container, { roomId })
  const sendScope = new BotActionScope(container, { roomId })
  const controller = container.read(roomChatProvider(roomId).notifier)
  // One clock for the whole render, so all the time labels are reckoned from the same moment.
  const now = new Date()
  // Puts in a text made by the controller. The caret is stored before setDraft, because the layout
  // effect of the render that follows takes it from there, and the ref is set so a send before
  // that render already reads the new text.
  const apply = (next: MentionText) => {
    caret.current = next.start
    draftRef.current = next.text
    setDraft(next.text)
  }
  const send = (scope: BotActionScope) => {
    if (!shown() || scope.roomId !== roomId || !scope.current(shown)) return
    // Read from the container, because the status of the render that drew the button may have
    // changed by the time of the press.
    const current = container.read(veltroBotProvider)
    if (current.availability !== 'ready' || current.team === null) return
    void sendBotDraft(
      container,
      {
        text: () => draftRef.current,
        // Both are written: the ref for the next read, the state for the text field.
        set: (text) => {
          draftRef.current = text
          setDraft(text)
        },
      },
      (text) => container.read(roomChatProvider(roomId).notifier).send(text),
      { roomId },
      shown,
    )
  }
  // Continues the pause the user saw, identified by its pauseKey. After each await, still()
  // decides whether the outcome may touch the page.
  const continueRoom = async (drawn: VeltroBotRoom, scope: BotActionScope) => {
    if (!shown() || !scope.current(shown) || scope.api === null || continuing) return
    const read = container.read(veltroBotProvider)
    const pause = drawn.pauseKey
    // A pause that was already continued is not sent again, even if the refreshed room has not
    // arrived yet.
    if (continued === pause || read.availability !== 'ready' || read.team === null) return
    // If the live room has another pause by now, say 'p2' where 'p1' was drawn, the press is
    // dropped rather than applied to a pause the user has not seen.
    if ((read.team.room(drawn.id)?.pauseKey ?? '') !== pause) return
    // Taking a new number makes still() false for an earlier call: one that started with 4 finds 5
    // and leaves the page alone.
    const generation = target.current.generation + 1
    target.current = { ...target.current, generation }
    const remembered = target.current.key
    // target.current is renewed only by a render, so API, host and boot are also read from the
    // container to catch a change that is not drawn yet.
    const still = () =>
      shown() &&
      target.current.key === remembered &&
      target.current.generation === generation &&
      container.read(veltroBotProvider.notifier).api === scope.api &&
      container.read(veltroBotProvider).host.equals(read.host) &&
      (container.read(veltroBotProvider).hello?.boot ?? null) === (read.hello?.boot ?? null)
    setContinuing(true)
    try {
      await scope.api.continueRoom(drawn.id)
      if (still()) {
        // Recorded before the refresh, so the button stays disabled for this pause after
        // continuing goes back to false. A room paused again with a new key enables it once more.
        setContinued(pause)
        // Awaited inside the try, so a refresh that rejects is reported with the same notice as a
        // failed continue.
        await container.read(veltroBotProvider.notifier).refresh()
      }
    } catch (error) {
      if (still()) showBriefNotice(messenger, describeVeltroBotError(error, l10n))
    } finally {
      // When the target has changed, the flag belongs to the new one, and the render that noticed
      // the change has already reset it.
      if (still()) setContinuing(false)
    }
  }
  const renderRow = (row: BotRow): ReactNode => {
    switch (row.kind) {
      case 'time':
        return <BotTimeLine label={botShortTime(row.time, now, t)} />
      case 'pending':
        return <BotUserMessage text={row.pending.text} sending pictures={0} />
      case 'streaming':
        // The speaking bot is shown by the typing row, so a streaming row draws nothing here.
        return null
      case 'typing':
        return <BotTypingLine bot={row.bot} text={row.text} />
      case 'item': {
        const item = row.item
        if (item.kind === 'user')
          return <BotUserMessage text={item.text} sending={false} pictures={item.images} />
        if (item.kind === 'bot') {
          // A message can outlast its bot in the team. It is still drawn, but its avatar has no
          // action then.
          const bot = team.bot(item.botId)
          return (
            <GroupMessage
              item={item}
              bot={bot}
              continued={row.continued}
              admin={item.botId !== null && item.botId === room.admin}
              time={botShortTime(item.time, now, t)}
              onAvatar={bot === null ? null : () => openBotPage('chat', navigator, bot.id)}
              onShowAll={
                item.whole === null
                  ? null
                  : () => {
                      // Stays set until the promise settles either way, so the same full text
                      // cannot be opened twice by quick taps.
                      if (showingFull.current) return
                      showingFull.current = true
                      void showRoomFullText(container, roomId, item, showAllScope).finally(() => {
                        showingFull.current = false
                      })
                    }
              }
            />
          )
        }
        if (item.kind === 'event') {
          const glyph = eventGlyphs[item.event ?? '']
          return (
            <BotEventLine
              text={roomEventText(item, t)}
              {...(glyph === undefined ? {} : { glyph })}
              danger={item.event === 'failed'}
            />
          )
        }
        // Items of any other kind take no space in the transcript.
        return null
      }
    }
  }
  // Without a guard in the ref, stop is an empty async function, so the composer can call it
  // regardless.
  const stop = guard.current?.action({ roomId }) ?? (async () => {})
  // Switches the composer, the continue button and the mention key together.
  const canWrite = api !== null && !readOnly
  // Gives the picker first claim on a key. True means it took the key; false leaves it to the
  // composer.
  const onKey = (event: KeyboardEvent<HTMLTextAreaElement>): boolean => {
    const element = event.currentTarget
    // The picker is brought up to date first, so the key is judged by where the caret is now and
    // not by the last change it heard of.
    mentions.input({ text: element.value, start: element.selectionStart, end: element.selectionEnd })
    // A held key passes its repeat flag: the arrows keep moving the highlight, but a repeated
    // Enter or Tab picks nothing.
    const handled = mentions.key(mentionKeys[event.key] ?? 'other', event.repeat)
    if (handled === null) return false
    // Otherwise the browser would also act on the key: Enter would add a line, Tab would leave the
    // field and the arrows would move the caret.
    event.preventDefault()
    if (handled.picked !== null) apply(handled.picked)
    return true
  }
  // The waiting view replaces the transcript only while nothing is loaded yet, so a reload keeps
  // the messages. An approval's key includes host, boot and API identity, so a change in any of
  // them mounts a new card instead of carrying one card's state over to another target.
  return (
    <BotChatFrame
      testId="room-chat-page"
      header={
        <BotChatHeader
          face={<RoomAvatar room={room} team={team} size={32} />}
          name={room.name}
          status={line.text}
          tone={line.tone}
          veil={veil}
          onDetails={() => openBotPage('roomDetails', navigator, room.id)}
        />
      }
      body={
        <>
          {chat.loading && chat.items.length === 0 ? (
            <div style={{ paddingTop: `calc(var(--bot-top, 0px) + ${botHeaderHeight + 56}px)` }}>
              <BotThinking />
            </div>
          ) : (
            <BotTranscript
              rows={rows}
              renderRow={renderRow}
              topInset={botHeaderHeight}
              hasMore={chat.cursor !== null && chat.cursor !== undefined}
              loadingEarlier={chat.loadingEarlier}
              onLoadEarlier={() => void controller.loadEarlier()}
              onVeil={setVeil}
              empty={
                <>
                  <RoomAvatar room={room} team={team} size={64} />
                  <span className={styles.introName}>{room.name}</span>
                  <span className={styles.muted}>{members.map((bot) => bot.name).join(t.listJoiner)}</span>
                </>
              }
            />
          )}
        </>
      }
      bottom={
        <>
          {room.paused ? (
            <ChatCard
              icon={<JovIcon glyph={JovGlyphs.pause} />}
              title={t.paused}
              tone="attention"
              testId="room-paused"
            >
              <div className={styles.cardActions}>
                <button
                  type="button"
                  className={styles.cardButton}
                  disabled={!canWrite || continuing || continued === room.pauseKey}
                  onClick={() => void continueRoom(room, continueScope)}
                  data-testid="room-continue"
                >
                  {t.continueRoom}
                </button>
              </div>
            </ChatCard>
          ) : null}
          {approvals.map((approval) =>
            api === null ? (
              <GroupApprovalCard
                key={approval.id}
                approval={approval}
                bot={team.bot(approval.botId)}
                onAnswer={null}
              />
            ) : (
              <RoomApprovalAction
                key={[
                  status.host.encode(),
                  status.hello?.boot ?? '',
                  identityOf(api),
                  approval.id,
                  approval.sessionId,
                  approval.botId,
                  approval.roomId ?? '',
                ].join('|')}
                api={api}
                status={status}
                approval={approval}
                bot={team.bot(approval.botId)}
              />
            ),
          )}
          {mentions.isOpen ? (
            <BotMentionPicker
              mentions={mentions}
              onPick={(index) => {
                // The options are computed again at the tap, so an index past the end of a
                // shortened list gives undefined and changes nothing.
                const option = mentions.options[index]
                const picked = option === undefined ? null : mentions.pick(option)
                if (picked !== null) apply(picked)
                // Tapping the picker can take the focus from the field; this returns it so typing
                // goes on after the inserted name.
                field.current?.focus()
              }}
            />
          ) : null}
          <BotErrorSlot
            error={chat.error === null ? null : describeVeltroBotError(chat.error, l10n)}
            onDismiss={() => controller.dismissError()}
          />
          <Composer
            value={draft}
            onChange={(text) => {
              setDraft(text)
              const element = field.current
              // onChange brings only the text, so the selection is read from the field, with the
              // end of the text standing in until the field exists.
              mentions.input({
                text,
                start: element?.selectionStart ?? text.length,
                end: element?.selectionEnd ?? text.length,
              })
            }}
            textareaRef={field}
            connected={canWrite}
            synced
            running={chat.running}
            busy={false}
            stopping={false}
            onSend={() => send(sendScope)}
            onStop={() => void stop()}
            onKey={onKey}
            leading={
              <MentionKeyButton
                onTap={
                  canWrite
                    ? () => {
                        const element = field.current
                        if (element !== null) {
                          // start() works on the last value the controller received, so the field
                          // is read first. For "hi" with the caret at its end the result is "hi @"
                          // with the caret at 4, and the picker opens on it.
                          mentions.input({
                            text: element.value,
                            start: element.selectionStart,
                            end: element.selectionEnd,
                          })
                        }
                        apply(mentions.start())
                        field.current?.focus()
                      }
                    : null
                }
              />
            }
            hint={t.messageEveryone}
            maxLines={6}
            enterSends={settings.hardwareEnterSends ?? false}
          />
        </>
      }
    />
  )
}

/**
 * An event without an entry here, or with no event name, is drawn as a line without a glyph.
 */
const eventGlyphs: Readonly<Record<string, number>> = Object.freeze({
  done: JovGlyphs.done,
  working: JovGlyphs.inProgress,
  approval: JovGlyphs.permission,
  failed: JovGlyphs.error,
  schedule: JovGlyphs.job,
})
