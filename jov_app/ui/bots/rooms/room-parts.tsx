/*
 * Supplies the pieces a group room is drawn from: its avatar, member messages, approval cards, the
 * mention picker and the sheet for a long message. The avatar is worked out from room, team and
 * size alone. The approval action and the long-text sheet are bound to the API and status they
 * were given: they listen for changes, retire once these no longer hold, and check again after
 * waiting before they show a result. The approval card beneath the action knows nothing of this;
 * it draws the request and holds back further taps while an answer is on its way.
 */
import {
  type VeltroBot,
  type VeltroBotApi,
  type VeltroBotApproval,
  VeltroBotFeedHello,
  type VeltroBotFileText,
  type VeltroBotItem,
  type VeltroBotLongText,
  type VeltroBotRoom,
  type VeltroBotTeam,
} from 'jov_client'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { type BotActionScope, readOnlyOf, sameBotRun } from '../../../state/bots/bot-action-scope'
import { veltroBotProvider } from '../../../state/bots/veltro-bot-controller'
import { describeVeltroBotError, type VeltroBotStatus } from '../../../state/bots/veltro-bot-status'
import type { ProviderContainer } from '../../../state/container/index'
import { useContainer } from '../../../state/container/react'
import { activeHostProvider } from '../../../state/host-session-providers'
import { ChatCard } from '../../chat/message/chat-card'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { showBriefNotice } from '../../common/notices/notice-messenger'
import { MarkdownBody } from '../../markdown/markdown-body'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetHeader } from '../../sheet/sheet-title-bar'
import { QuietSpinner } from '../../workspace/quiet-spinner'
import { BotFace } from '../bot-avatar'
import styles from '../bot-chat.module.css'
import { BotMonogram, itemInk } from '../bot-chat-kit'
import { approvalPhrase, formatBotTextCount } from '../bot-format'
import type { BotMentionController } from './bot-mentions'

/** The admin and the other members the team knows; a group glyph when none, one face, or two overlapped. */
export function RoomAvatar({
  room,
  team,
  size,
}: {
  readonly room: VeltroBotRoom
  readonly team: VeltroBotTeam
  readonly size: number
}): ReactNode {
  const known = roomFaces(room, team)
  // Two faces at most are drawn. A known admin comes first and so becomes the rear one.
  const [first, second] = known
  if (first === undefined) {
    return (
      <span
        className={styles.roomPlaceholder}
        style={{ width: size, height: size }}
        aria-hidden="true"
        data-testid="room-avatar-empty"
      >
        <JovIcon glyph={JovGlyphs.people} size={size * 0.5} />
      </span>
    )
  }
  if (second === undefined) return <BotFace bot={first} size={size} />
  // At size 56 the faces are 33.6 wide, the front one starts at 22.4, and the gap is 2.8.
  const { small, offset, gap } = roomPairGeometry(size)
  // The front face's outline, widened by the gap, is bitten out of the rear one.
  const bite = small / 2 + gap
  // The rear face starts at 0, so in its own coordinates the front centre lies at the offset plus
  // half a face. At size 56 that is 39.2, with a bite radius of 16.8 + 2.8 = 19.6.
  const centre = offset + small / 2
  // The transparent part of the mask hides the rear face. The half pixel between the two stops
  // softens the edge of the cut.
  const mask = `radial-gradient(circle at ${centre}px ${centre}px, transparent ${bite}px, #000 ${bite + 0.5}px)`
  return (
    <span
      style={{ position: 'relative', display: 'inline-block', flex: 'none', width: size, height: size }}
      aria-hidden="true"
      data-testid="room-avatar-pair"
    >
      <span
        style={{ position: 'absolute', left: 0, top: 0, width: small, height: small, mask, WebkitMask: mask }}
        data-testid="room-avatar-rear"
      >
        <BotFace bot={first} size={small} procedural={false} />
      </span>
      <span
        style={{ position: 'absolute', right: 0, bottom: 0, width: small, height: small }}
        data-testid="room-avatar-front"
      >
        <BotFace bot={second} size={small} procedural={false} />
      </span>
    </span>
  )
}

/** The bots of a room in display order: its admin first, then the other members; unknown ids skipped. */
export function roomFaces(room: VeltroBotRoom, team: VeltroBotTeam): readonly VeltroBot[] {
  // An admin missing from room.members still gets a face, and one that is listed there is not
  // drawn twice.
  const ids = [
    ...(room.admin === null ? [] : [room.admin]),
    ...room.members.filter((id) => id !== room.admin),
  ]
  return ids.map((id) => team.bot(id)).filter((bot): bot is VeltroBot => bot !== null)
}

/** The side of each face of a pair, how far the front one sits from the rear, and the ring kept around it. */
export function roomPairGeometry(size: number): { small: number; offset: number; gap: number } {
  // Two faces of 0.6 overlap by a fifth of the size. At 100 they are 60 wide, the front one starts
  // at 40, and the gap of 5 is cut to 3; at 20 the gap of 1 is raised to 1.5.
  const small = size * 0.6
  return { small, offset: size - small, gap: Math.min(3, Math.max(1.5, size * 0.05)) }
}

export interface GroupMessageProps {
  readonly item: VeltroBotItem
  /**
   * Null when the sender cannot be matched to a bot; the message then falls back to the item's own
   * name and a monogram.
   */
  readonly bot: VeltroBot | null
  /**
   * Drops the face and the head line but keeps an empty column of 28 pixels, so the text stays
   * aligned with the message above.
   */
  readonly continued: boolean
  readonly admin: boolean
  readonly time: string
  /**
   * Null draws the face as a plain picture instead of a button.
   */
  readonly onAvatar: (() => void) | null
  /**
   * Null leaves out the button for the full text.
   */
  readonly onShowAll: (() => void) | null
}

/** One member's message: face, name in its ink, the admin tag and time, the text, and "Show all". */
export function GroupMessage({
  item,
  bot,
  continued,
  admin,
  time,
  onAvatar,
  onShowAll,
}: GroupMessageProps): ReactNode {
  const t = useL10n().bots
  // The bot's present name wins over the one carried by the item, so a renamed bot shows its new
  // name on old messages too.
  const name = bot?.name ?? item.name ?? t.botFallbackName
  const ink = itemInk(bot, item.color, item.botId, item.name ?? t.botFallbackName)
  const face =
    bot === null ? <BotMonogram name={name} ink={ink} size={28} /> : <BotFace bot={bot} size={28} />
  return (
    <div className={styles.group} data-testid="room-message">
      {continued ? (
        <span style={{ width: 28, flex: 'none' }} />
      ) : onAvatar === null ? (
        face
      ) : (
        <button
          type="button"
          className={styles.avatarButton}
          onClick={onAvatar}
          aria-label={name}
          data-testid="room-member-face"
        >
          {face}
        </button>
      )}
      <div className={styles.groupBody}>
        {continued ? null : (
          <div className={styles.groupHead}>
            <span className={styles.groupName} style={{ color: ink }}>
              {name}
            </span>
            {admin ? <span className={styles.tag}>{t.admin}</span> : null}
            <span className={styles.muted}>{time}</span>
          </div>
        )}
        <MarkdownBody text={item.text} selectable />
        {onShowAll === null ? null : (
          <button type="button" className={styles.textButton} onClick={onShowAll} data-testid="room-show-all">
            {t.showAll}
          </button>
        )}
      </div>
    </div>
  )
}

/**
 * The caller passes the finished wording, so the line needs no texts of its own.
 */
export function BotTypingLine({ bot, text }: { readonly bot: VeltroBot; readonly text: string }): ReactNode {
  return (
    <div className={styles.typingLine} data-testid="room-typing">
      <BotFace bot={bot} size={28} />
      <span>{text}</span>
      <span className={styles.orb} />
    </div>
  )
}

export interface GroupApprovalCardProps {
  readonly approval: VeltroBotApproval
  readonly bot: VeltroBot | null
  /** True allows; none disables both buttons. */
  readonly onAnswer: ((allow: boolean) => Promise<void>) | null
}

/**
 * Turns the two buttons into one callback, false for decline and true for allow. Both stay
 * disabled from the tap until the returned promise settles, so a card has one answer under way at
 * a time.
 */
export function GroupApprovalCard({ approval, bot, onAnswer }: GroupApprovalCardProps): ReactNode {
  const t = useL10n().bots
  const [busy, setBusy] = useState(false)
  const shown = useRef(true)
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup once and then the effect
    // anew on the same ref; otherwise it would stay false.
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  const answer = (allow: boolean) => {
    // Repeats the condition of the disabled buttons, so a call that arrives while busy sends
    // nothing.
    if (onAnswer === null || busy) return
    setBusy(true)
    // `finally` frees the buttons after success and failure alike, but passes a rejection on. An
    // onAnswer callback therefore has to deal with its own errors, as RoomApprovalAction does.
    void onAnswer(allow).finally(() => {
      if (shown.current) setBusy(false)
    })
  }
  // A reason of nothing but spaces counts as none, and the body is left out.
  const reason = approval.reason.trim()
  return (
    <ChatCard
      icon={<JovIcon glyph={JovGlyphs.permission} />}
      title={approvalPhrase(bot?.name ?? t.botFallbackName, approval.tool, t)}
      tone="attention"
      testId="room-approval"
    >
      {reason === '' ? null : (
        <div className={styles.cardBody}>
          <span className={styles.muted} style={{ WebkitLineClamp: 3 }}>
            {reason}
          </span>
        </div>
      )}
      <div className={styles.cardActions}>
        <button
          type="button"
          className={styles.outlined}
          disabled={onAnswer === null || busy}
          onClick={() => answer(false)}
          data-testid="room-approval-decline"
        >
          {t.decline}
        </button>
        <button
          type="button"
          className={styles.cardButton}
          disabled={onAnswer === null || busy}
          onClick={() => answer(true)}
          data-testid="room-approval-allow"
        >
          {t.allowOnce}
        </button>
      </div>
    </ChatCard>
  )
}

/** Whether a room approval still applies: the same request, open and answerable, on the same run and room. */
export function roomApprovalMatches(
  container: ProviderContainer,
  api: VeltroBotApi,
  status: VeltroBotStatus,
  approval: VeltroBotApproval,
): boolean {
  // The present state is read here; the `status` argument is the older snapshot it is compared
  // with.
  const now = container.read(veltroBotProvider)
  if (now.availability !== 'ready' || now.team === null) return false
  // The active host has a provider of its own and can change before the bot status follows, so it
  // is compared separately.
  if (!container.read(activeHostProvider).equals(status.host)) return false
  if (!sameBotRun(container, api, status)) return false
  if (now.team.room(approval.roomId ?? '') === null) return false
  // The id alone does not settle it: session, bot and room must agree too, and the request must
  // still be answerable.
  return now.live.approvals.some(
    (one) =>
      one.id === approval.id &&
      one.sessionId === approval.sessionId &&
      one.botId === approval.botId &&
      one.roomId === approval.roomId &&
      one.answerable,
  )
}

export interface RoomApprovalActionProps {
  readonly api: VeltroBotApi
  /**
   * The snapshot the card was built from; its host and boot are the reference for later checks.
   */
  readonly status: VeltroBotStatus
  readonly approval: VeltroBotApproval
  readonly bot: VeltroBot | null
}

/**
 * A member's approval card that answers only while the very request is still open on the same
 * host, boot, API and room; once that changes, an answer handed out earlier does nothing.
 */
export function RoomApprovalAction({ api, status, approval, bot }: RoomApprovalActionProps): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  const messenger = useNoticeMessenger()
  // Counts retirements. An answer made at 0 sees 1 after the first one and stops, even if the
  // action has since been revived; the `retired` flag alone could not tell the two apart.
  const generation = useRef(0)
  const retired = useRef(false)
  const shown = useRef(true)
  // Listeners and checks read the props through this ref, which each render refreshes, so they
  // compare against the newest ones.
  const latest = useRef({ api, status, approval })
  latest.current = { api, status, approval }
  const matches = () =>
    shown.current &&
    roomApprovalMatches(container, latest.current.api, latest.current.status, latest.current.approval)
  const current = () => !retired.current && matches()
  // Without a dependency list this runs after each render, so the listeners are renewed together
  // with the boot id they compare with.
  useEffect(() => {
    // The cleanup of the previous run has just set this to false, so it must be restored before
    // `matches` can hold again.
    shown.current = true
    const retire = () => {
      // Several listeners can report the same change; it counts as one retirement.
      if (retired.current) return
      retired.current = true
      generation.current += 1
    }
    const boot = latest.current.status.hello?.boot ?? ''
    const stops = [
      container.listen(veltroBotProvider, () => {
        if (!current()) retire()
      }),
      container.listen(activeHostProvider, (_previous, host) => {
        if (!host.equals(latest.current.status.host)) retire()
      }),
      container.read(veltroBotProvider.notifier).events.subscribe((event) => {
        // A hello retires the action when both boot ids are known and differ. If either is
        // missing, nothing can be concluded and the hello is ignored.
        if (
          event instanceof VeltroBotFeedHello &&
          (event.boot ?? '') !== '' &&
          boot !== '' &&
          event.boot !== boot
        ) {
          retire()
        }
      }),
    ]
    return () => {
      shown.current = false
      for (const stop of stops) stop()
    }
  })
  // A rebuild with the request open again brings a retired action back.
  if (retired.current && matches()) retired.current = false
  const writable = readOnlyOf(container.read(veltroBotProvider)) === null
  // Fixed for this render and shared by the answer and the card's key.
  const made = generation.current
  // Null here disables both buttons of the card.
  const answer =
    current() && writable
      ? async (allow: boolean) => {
          // Time passes between the render and the tap, so the conditions that produced this
          // callback are tested once more before anything is sent.
          if (
            made !== generation.current ||
            !current() ||
            readOnlyOf(container.read(veltroBotProvider)) !== null
          ) {
            return
          }
          try {
            await api.answerApproval(approval.id, allow)
            // If the request is still listed as open after the answer, the status has not caught
            // up, and a refresh is asked for. If it is already gone, none is needed.
            if (made === generation.current && current())
              await container.read(veltroBotProvider.notifier).refresh()
          } catch (error) {
            // A failure is reported while the request is still open; for a retired one the notice
            // would refer to something that no longer applies.
            if (made === generation.current && current()) {
              showBriefNotice(messenger, describeVeltroBotError(error, l10n))
            }
          }
        }
      : null
  // The key changes with each retirement, so the next render mounts a new card and a busy flag
  // from an earlier answer does not carry over.
  return <GroupApprovalCard key={made} approval={approval} bot={bot} onAnswer={answer} />
}

/** The members the "@" picker offers, the highlighted one shaded while a query is typed. */
export function BotMentionPicker({
  mentions,
  onPick,
}: {
  readonly mentions: BotMentionController
  readonly onPick: (index: number) => void
}): ReactNode {
  const t = useL10n().bots
  const options = mentions.options
  // With an empty query no row is shaded, although aria-selected still marks the highlighted one.
  const query = mentions.active?.query ?? ''
  // The rows cancel mousedown so that the text field keeps its focus; the click that follows still
  // picks the member.
  return (
    <div className={styles.picker} role="listbox" aria-label={t.chooseMember} data-testid="mention-picker">
      <div className={styles.pickerHead}>{t.membersHeading}</div>
      {options.map((option, index) => (
        <button
          key={option.insert}
          type="button"
          role="option"
          aria-selected={index === mentions.highlight}
          className={styles.pickerRow}
          data-highlight={(query !== '' && index === mentions.highlight) || undefined}
          data-testid={`mention-option-${index}`}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onPick(index)}
        >
          {option.bot === null ? (
            <JovIcon glyph={JovGlyphs.people} size={28} />
          ) : (
            <BotFace bot={option.bot} size={28} />
          )}
          <span className={styles.grow}>{option.label}</span>
          {option.admin ? <span className={styles.tag}>{t.admin}</span> : null}
        </button>
      ))}
    </div>
  )
}

/** The round key before the room's composer field that starts a mention. */
export function MentionKey({ onTap }: { readonly onTap: (() => void) | null }): ReactNode {
  // Without a handler the key is dimmed and disabled. Mousedown is cancelled as in the picker, so
  // pressing it does not take the focus from the composer.
  const t = useL10n().bots
  return (
    <button
      type="button"
      className={styles.roundKey}
      style={{ width: 36, height: 36, opacity: onTap === null ? 0.4 : 1 }}
      aria-label={t.mentionMember}
      title={t.mentionMember}
      disabled={onTap === null}
      onMouseDown={(event) => event.preventDefault()}
      onClick={onTap ?? undefined}
      data-testid="mention-key"
    >
      <span aria-hidden="true" style={{ fontWeight: 600, fontSize: 18 }}>
        @
      </span>
    </button>
  )
}

/** Opens a member's long message in full, while the scope's host, boot, API and room hold. */
export async function showRoomFullText(
  container: ProviderContainer,
  roomId: string,
  item: VeltroBotItem,
  scope: BotActionScope,
): Promise<void> {
  // Checked before anything opens, so a tap from an outdated scope has no effect.
  if (!scope.connected()) return
  // API and status are captured together and handed to the sheet unchanged; its later checks
  // compare the container with this pair.
  const api = container.read(veltroBotProvider.notifier).api
  const status = container.read(veltroBotProvider)
  const whole = item.whole
  // The loose comparison with null covers a missing team as well as a missing room.
  if (api === null || whole === null || status.availability !== 'ready' || status.team?.room(roomId) == null)
    return
  await showAppSheet(() => <FullText api={api} status={status} roomId={roomId} item={item} whole={whole} />, {
    isScrollControlled: true,
  })
}

/**
 * The sheet's counterpart to roomApprovalMatches. It asks for the same run and an existing room,
 * but for no open request, since a message has none.
 */
function fullTextCurrent(
  container: ProviderContainer,
  api: VeltroBotApi,
  status: VeltroBotStatus,
  roomId: string,
): boolean {
  const now = container.read(veltroBotProvider)
  return sameBotRun(container, api, status) && now.availability === 'ready' && now.team?.room(roomId) != null
}

function FullText({
  api,
  status,
  roomId,
  item,
  whole,
}: {
  readonly api: VeltroBotApi
  readonly status: VeltroBotStatus
  readonly roomId: string
  readonly item: VeltroBotItem
  readonly whole: VeltroBotLongText
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.bots
  const container = useContainer()
  const [retired, setRetired] = useState(false)
  const [loading, setLoading] = useState(false)
  const [text, setText] = useState<VeltroBotFileText | null>(null)
  const [error, setError] = useState<string | null>(null)
  const shown = useRef(true)
  // The effect and its listeners keep the closures of the first render, where the state values
  // stay as they were. The refs let them see the present ones.
  const retiredRef = useRef(false)
  const loadingRef = useRef(false)
  const same = () => shown.current && !retiredRef.current && fullTextCurrent(container, api, status, roomId)
  const load = async () => {
    // The ref changes at once, before React renders the loading state, so a second call cannot
    // start another read meanwhile.
    if (loadingRef.current || !same()) return
    loadingRef.current = true
    setLoading(true)
    setError(null)
    try {
      const read = await api.readFileText(whole)
      // The run may have changed during the read; the text is then discarded.
      if (same()) setText(read)
    } catch (failure) {
      if (same()) setError(describeVeltroBotError(failure, l10n))
    } finally {
      // Released even for a retired sheet. Its loading state may stay set, as the retired view
      // takes precedence over the spinner.
      loadingRef.current = false
      if (same()) setLoading(false)
    }
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: the sheet reads once when it opens
  useEffect(() => {
    shown.current = true
    const retire = () => {
      // Retirement is final here, unlike in the approval action: the sheet asks to be opened
      // again.
      if (retiredRef.current || !shown.current) return
      retiredRef.current = true
      setRetired(true)
    }
    // Catches a change between the opening of the sheet and this effect, when no listener was
    // attached yet.
    if (!fullTextCurrent(container, api, status, roomId)) retire()
    const boot = status.hello?.boot ?? ''
    const stops = [
      container.listen(veltroBotProvider, () => {
        if (!fullTextCurrent(container, api, status, roomId)) retire()
      }),
      container.read(veltroBotProvider.notifier).events.subscribe((event) => {
        if (
          event instanceof VeltroBotFeedHello &&
          (event.boot ?? '') !== '' &&
          boot !== '' &&
          event.boot !== boot
        ) {
          retire()
        }
      }),
    ]
    // Starts after the listeners are in place, so a change during the read is noticed. If the
    // sheet has just retired, `load` returns without reading.
    void load()
    return () => {
      shown.current = false
      for (const stop of stops) stop()
    }
  }, [])
  // The order matters: a retired sheet hides whatever was loaded, and a retry shows the spinner in
  // place of the earlier error.
  const body = retired ? (
    <div className={styles.empty}>
      <span className={styles.introName}>{t.conversationChanged}</span>
      <span className={styles.muted}>{t.openAgain}</span>
    </div>
  ) : loading ? (
    <QuietSpinner />
  ) : error !== null ? (
    <div className={styles.empty}>
      <span className={styles.introName}>{t.fullTextFailed}</span>
      <span className={styles.muted}>{error}</span>
      <button type="button" className={styles.cardButton} onClick={() => void load()}>
        {t.retry}
      </button>
    </div>
  ) : (
    <div className={styles.sheet}>{text === null ? null : <BotFileTextBody text={text} />}</div>
  )
  // A retired sheet drops the member's name and takes the general title, as does an item without a
  // name.
  return (
    <div data-testid="room-full-text" style={{ maxHeight: '85vh', overflowY: 'auto' }}>
      <SheetHeader title={retired || item.name === null ? t.fullText : item.name} />
      {body}
    </div>
  )
}

/** A text read from a host file, with a note unless the host said it sent all of it. */
export function BotFileTextBody({ text }: { readonly text: VeltroBotFileText }): ReactNode {
  const l10n = useL10n()
  const t = l10n.bots
  // `whole` has three outcomes: true shows no note, false tells how much is shown, and a missing
  // value says that completeness is not confirmed. The figure is the string's length, so a
  // character outside the basic Unicode plane counts as two.
  return (
    <div className={styles.fileText}>
      {text.whole === true ? null : (
        <span className={styles.completeness} data-testid="bot-file-text-completeness">
          {text.whole === false
            ? t.showingFirst(formatBotTextCount(text.text.length, l10n.localeName))
            : t.notConfirmedWhole}
        </span>
      )}
      <MarkdownBody text={text.text} selectable />
    </div>
  )
}
