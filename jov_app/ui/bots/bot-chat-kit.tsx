import {
  argbCss,
  type VeltroBot,
  veltroBotCurrentColor,
  veltroBotDefaultColor,
  veltroBotInkArgb,
  veltroBotIsColor,
} from 'jov_client'
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef } from 'react'
import type { BotsTexts } from '../../l10n/bots/bots-texts'
import { useL10n } from '../../l10n/use-l10n'
import { veltroBotProvider } from '../../state/bots/veltro-bot-controller'
import type { VeltroBotStatus } from '../../state/bots/veltro-bot-status'
import { describeVeltroBotError } from '../../state/bots/veltro-bot-status'
import { useContainer } from '../../state/container/react'
import { copyMessage, showMessageMenu } from '../chat/message/actions/message-menu-sheet'
import { showSelectTextSheet } from '../chat/message/actions/select-text-sheet'
import { ChatCard } from '../chat/message/chat-card'
import { useLongPress } from '../chat/message/long-press'
import { ErrorBanner } from '../chat/screen/error-banner'
import { StatusDot } from '../common/heroes/status-marks'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { SmoothSize } from '../common/motion/smooth-size'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { MarkdownBody } from '../markdown/markdown-body'
import { useColumnInsets } from '../shell/adaptive/column-insets'
import { GlassIconButton } from '../shell/glass-icon-button'
import { usePagePop } from '../shell/page-navigator'
import { AppBackdrop, TopFade } from '../theme/app-backdrop'
import { useAppThemeOrNull } from '../theme/app-theme-scope'
import { GlassSurface } from '../theme/glass/glass-surface'
import { useAppMotion } from '../theme/motion/use-app-motion'
import { QuietSpinner } from '../workspace/quiet-spinner'
import styles from './bot-chat.module.css'
import { monogramOf } from './bot-format'
import type { BotRow } from './bot-transcript-rows'

/** The bot colours in the order the colour picker shows them. */
export const botColorNames = [
  'red',
  'orange',
  'yellow',
  'green',
  'cyan',
  'blue',
  'violet',
  'magenta',
  'gray',
  'orvane',
] as const

/** The CSS colour of a bot colour value in the theme's brightness. */
export function useBotInk(value: string): string {
  const dark = useAppThemeOrNull()?.brightness === 'dark'
  return argbCss(veltroBotInkArgb(value, dark))
}

/** The ink a name is written in: a "black" bot's name reads gray, which shows on both backdrops. */
export function useBotNameInk(value: string): string {
  return useBotInk(veltroBotCurrentColor(value) === 'black' ? 'gray' : value)
}

/** The colour value of a message whose bot the team may not know any more. */
export function itemInk(
  bot: VeltroBot | null,
  color: string | null,
  botId: string | null,
  name: string,
): string {
  if (bot !== null) return bot.ink
  if (color !== null && veltroBotIsColor(color)) return veltroBotCurrentColor(color)
  return veltroBotDefaultColor(botId ?? name)
}

export interface BotMonogramProps {
  readonly name: string
  /** A colour value: a palette name or "#RRGGBB". */
  readonly ink: string
  readonly size: number
}

/** The first letter of a name on a round tint of its colour. */
export function BotMonogram({ name, ink, size }: BotMonogramProps): ReactNode {
  const dark = useAppThemeOrNull()?.brightness === 'dark'
  const fill = useBotInk(ink)
  const letter = useBotNameInk(ink)
  return (
    <span
      className={styles.monogram}
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        background: `color-mix(in srgb, ${fill} ${dark ? 26 : 16}%, transparent)`,
        color: letter,
        fontSize: size * 0.42,
      }}
    >
      {monogramOf(name)}
    </span>
  )
}

export type BotTone = 'ok' | 'busy' | 'warn'

export interface BotChatHeaderProps {
  readonly face: ReactNode
  readonly name: string
  readonly status: string
  readonly tone: BotTone
  readonly onDetails: () => void
  /** How far the transcript can scroll, 0..1: the veil's opacity. */
  readonly veil: number
  /** Takes the place of the details key; the title still opens the details. */
  readonly action?: {
    readonly glyph: number
    readonly label: string
    readonly onTap: () => void
    readonly testId?: string
  }
  /** Closes the page; the page stack's pop when absent. */
  readonly onBack?: () => void
  /** Starts the keys' test ids, so each chat keeps its own. */
  readonly testPrefix?: string
}

/** The glass bar over a bot or room chat: back, the face and name over the status, details. */
export function BotChatHeader({
  face,
  name,
  status,
  tone,
  onDetails,
  veil,
  action,
  onBack,
  testPrefix = 'bot',
}: BotChatHeaderProps): ReactNode {
  const t = useL10n().bots
  const pagePop = usePagePop()
  const pop = onBack ?? pagePop
  const motion = useAppMotion()
  const top = useColumnInsets()?.top ?? 0
  return (
    <div className={styles.header}>
      <div className={styles.veil} style={{ opacity: veil }} aria-hidden="true">
        <TopFade height={top + botHeaderHeight + 12} />
      </div>
      <div className={styles.bar}>
        <GlassIconButton
          tooltip={t.back}
          testId={`${testPrefix}-back`}
          {...(pop === null ? {} : { onClick: pop })}
        >
          <JovIcon glyph={JovGlyphs.back} size={22} mirrorInRtl />
        </GlassIconButton>
        <div className={styles.titleSlot}>
          <GlassSurface
            tier="chrome"
            stadium
            onTap={onDetails}
            label={`${name}, ${status}. ${t.viewDetails}`}
            testId={`${testPrefix}-title`}
          >
            <span className={styles.title}>
              <span className={styles.face} data-testid={`${testPrefix}-face`}>
                {face}
              </span>
              <SmoothSize durationMs={motion.of(240)} alignment="centerLeft" inline>
                <span className={styles.titleText}>
                  <span className={styles.name}>{name}</span>
                  <span className={styles.status} data-tone={tone} data-testid={`${testPrefix}-status`}>
                    <StatusDot tone={tone} size={6} />
                    <span className={styles.statusText}>{status}</span>
                  </span>
                </span>
              </SmoothSize>
            </span>
          </GlassSurface>
        </div>
        {action === undefined ? (
          <GlassIconButton tooltip={t.details} onClick={onDetails} testId={`${testPrefix}-details`}>
            <JovIcon glyph={JovGlyphs.info} size={22} />
          </GlassIconButton>
        ) : (
          <GlassIconButton
            tooltip={action.label}
            onClick={action.onTap}
            testId={action.testId ?? `${testPrefix}-action`}
          >
            <JovIcon glyph={action.glyph} size={22} />
          </GlassIconButton>
        )}
      </div>
    </div>
  )
}

/** The header's height below the top inset: its bar and padding. */
export const botHeaderHeight = 64

export interface BotChatFrameProps {
  readonly header: ReactNode
  /** The transcript; it fills the space above the bottom views and scrolls under the header. */
  readonly body: ReactNode
  readonly bottom: ReactNode
  /** What the page stands on; the app backdrop with its glow when absent. */
  readonly wrap?: (page: ReactNode) => ReactNode
  readonly testId?: string
}

/** The page of a bot, room or role-play chat: a transcript under a floating header, cards and composer below. */
export function BotChatFrame({ header, body, bottom, wrap, testId }: BotChatFrameProps): ReactNode {
  const page = (
    <div className={styles.page} data-testid={testId}>
      <div className={styles.body}>
        {body}
        {header}
      </div>
      <div className={styles.bottom}>{bottom}</div>
    </div>
  )
  return wrap === undefined ? <AppBackdrop glow>{page}</AppBackdrop> : wrap(page)
}

/** A chat's error over the composer; it grows from the bottom when set and folds away when cleared. */
export function BotErrorSlot({
  error,
  onDismiss,
}: {
  readonly error: string | null
  readonly onDismiss: () => void
}): ReactNode {
  const motion = useAppMotion()
  return (
    <div className={styles.errorSlot}>
      <SmoothSize durationMs={motion.of(240)} alignment="bottomCenter">
        {error === null ? null : (
          <div className={styles.errorShown}>
            <ErrorBanner message={error} onClose={onDismiss} maxLines={3} testId="bot-error" />
          </div>
        )}
      </SmoothSize>
    </div>
  )
}

export function BotModelCard({
  name,
  onChoose,
}: {
  readonly name: string
  readonly onChoose: () => void
}): ReactNode {
  const t = useL10n().bots
  return (
    <ChatCard
      icon={<JovIcon glyph={JovGlyphs.model} />}
      title={t.chooseModelFor(name)}
      tone="ask"
      testId="bot-model-card"
    >
      <div className={styles.cardBody}>
        <span className={styles.muted}>{t.chooseModelLine}</span>
      </div>
      <div className={styles.cardActions}>
        <button type="button" className={styles.cardButton} onClick={onChoose} data-testid="bot-choose-model">
          {t.chooseModel}
        </button>
      </div>
    </ChatCard>
  )
}

export function BotUserMessage({
  text,
  sending,
  pictures,
}: {
  readonly text: string
  readonly sending: boolean
  readonly pictures: number
}): ReactNode {
  const t = useL10n().bots
  return (
    <div className={styles.userRow} data-testid={sending ? 'bot-pending' : 'bot-user-message'}>
      <div className={styles.bubble}>{text === '' && pictures > 0 ? t.image : text}</div>
      {sending ? <span className={styles.sending}>{t.sending}</span> : null}
    </div>
  )
}

/** A bot's reply as markdown; a finished one opens copy and select text on a long press. */
export function BotReplyText({
  text,
  streaming,
}: {
  readonly text: string
  readonly streaming: boolean
}): ReactNode {
  const l10n = useL10n()
  const messenger = useNoticeMessenger()
  const press = useLongPress(
    streaming
      ? null
      : () =>
          void (async () => {
            const picked = await showMessageMenu(['copy', 'selectText'], text, l10n.chatScreen.messageActions)
            if (picked === 'copy') await copyMessage(text, messenger, l10n)
            else if (picked === 'selectText') await showSelectTextSheet(text, { markdown: true, messenger })
          })(),
  )
  return (
    <div data-testid={streaming ? 'bot-streaming' : 'bot-reply'} {...(streaming ? {} : press)}>
      <MarkdownBody text={text} streaming={streaming} />
    </div>
  )
}

export function BotThinking(): ReactNode {
  return (
    <div className={styles.thinking} data-testid="bot-thinking">
      <span className={styles.orb} />
    </div>
  )
}

export function BotTimeLine({ label }: { readonly label: string }): ReactNode {
  return <div className={styles.timeLine}>{label}</div>
}

export function BotEventLine({
  text,
  glyph,
  danger = false,
}: {
  readonly text: string
  readonly glyph?: number
  readonly danger?: boolean
}): ReactNode {
  return (
    <div className={styles.eventLine} data-danger={danger || undefined} data-testid="bot-event">
      {glyph === undefined ? null : <JovIcon glyph={glyph} size={14} />}
      <span>{text}</span>
    </div>
  )
}

export function CardCloseKey({
  onDismiss,
  disabled,
}: {
  readonly onDismiss: () => void
  readonly disabled?: boolean
}): ReactNode {
  const t = useL10n().bots
  return (
    <button
      type="button"
      className={styles.closeKey}
      aria-label={t.skip}
      onClick={onDismiss}
      disabled={disabled}
      data-testid="bot-card-close"
    >
      <JovIcon glyph={JovGlyphs.close} size={18} />
    </button>
  )
}

/** Why there is no bot or room to show, by the bot feature's availability. */
export function VeltroBotUnavailableMessage({
  status,
  glyph,
  text,
}: {
  readonly status: VeltroBotStatus
  readonly glyph: number
  readonly text: string
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.bots
  const container = useContainer()
  const message = (icon: number, title: string, body: string | null, action?: ReactNode) => (
    <div className={styles.empty} data-testid="bot-unavailable">
      <JovIcon glyph={icon} size={32} />
      <span className={styles.introName}>{title}</span>
      {body === null ? null : <span className={styles.muted}>{body}</span>}
      {action}
    </div>
  )
  switch (status.availability) {
    case 'offline':
      return message(JovGlyphs.warning, t.offline, t.offlineBody)
    case 'relay':
      return message(JovGlyphs.warning, t.relayUnavailable, t.relayUnavailableBody)
    case 'missing':
    case 'outdated':
      return message(JovGlyphs.warning, t.featureMissing, t.featureMissingBody)
    case 'failed':
      return message(
        JovGlyphs.error,
        t.teamLoadFailed,
        status.error === null ? null : describeVeltroBotError(status.error, l10n),
        <button
          type="button"
          className={styles.cardButton}
          onClick={() => container.read(veltroBotProvider.notifier).retry()}
        >
          {t.retry}
        </button>,
      )
    case 'connecting':
      return <QuietSpinner />
    case 'ready':
      return message(glyph, text, null)
  }
}

export interface BotTranscriptProps {
  readonly rows: readonly BotRow[]
  readonly renderRow: (row: BotRow) => ReactNode
  readonly topInset: number
  readonly hasMore: boolean
  readonly loadingEarlier: boolean
  readonly onLoadEarlier: () => void
  /** How far the list can scroll, 0..1 (reaching 1 at 24 px). */
  readonly onVeil: (value: number) => void
  readonly empty: ReactNode
}

const earlierWithinPx = 400

function rowKey(row: BotRow, index: number): string {
  switch (row.kind) {
    case 'item':
      return row.item.id ?? `item-${index}`
    case 'time':
      return `time-${row.time}-${index}`
    default:
      return `${row.kind}-${index}`
  }
}

/**
 * A transcript laid out from the bottom, newest last; near the top it asks for the page before.
 * The newest row stays in view as rows arrive, and the scroll position holds from the bottom.
 */
export function BotTranscript({
  rows,
  renderRow,
  topInset,
  hasMore,
  loadingEarlier,
  onLoadEarlier,
  onVeil,
  empty,
}: BotTranscriptProps): ReactNode {
  const scroll = useRef<HTMLDivElement>(null)
  // The oldest item built so far: rows above it wait until the reader scrolls near them.
  const anchor = useRef<string | null>(null)
  // Once the reader pages back through the host's history, every row is built.
  const everything = useRef(false)
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const start = everything.current ? 0 : transcriptWindowStart(rows, anchor.current)
  const latest = useRef({ hasMore, loadingEarlier, onLoadEarlier, onVeil, rows, start })
  latest.current = { hasMore, loadingEarlier, onLoadEarlier, onVeil, rows, start }
  useLayoutEffect(() => {
    anchor.current = firstItemId(rows, start)
  })
  const report = (asked: boolean) => {
    const element = scroll.current
    if (element === null) return
    const extent = Math.max(0, element.scrollHeight - element.clientHeight)
    latest.current.onVeil(Math.min(1, Math.max(0, extent / 24)))
    // In a bottom-anchored list the distance to the top end is the extent less the offset from the bottom.
    const fromTop = extent - Math.abs(element.scrollTop)
    if (!asked || fromTop >= earlierWithinPx) return
    const now = latest.current
    if (now.start > 0) {
      // Rows already here but not yet built come before a page from the host.
      const next = firstItemId(now.rows, Math.max(0, now.start - transcriptWindow))
      if (next === null || next === anchor.current) everything.current = true
      else anchor.current = next
      rebuild()
    } else if (now.hasMore && !now.loadingEarlier) {
      everything.current = true
      now.onLoadEarlier()
    }
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new set of rows is what is measured
  useEffect(() => report(false), [rows])
  if (rows.length === 0) {
    return (
      <div className={styles.empty} style={{ paddingTop: `calc(var(--bot-top, 0px) + ${topInset + 24}px)` }}>
        {empty}
      </div>
    )
  }
  return (
    <div className={styles.scroll} ref={scroll} onScroll={() => report(true)} data-testid="bot-transcript">
      <div className={styles.rows} style={{ paddingTop: `calc(var(--bot-top, 0px) + ${topInset}px)` }}>
        {hasMore || start > 0 ? (
          <div className={styles.more}>
            <QuietSpinner />
          </div>
        ) : null}
        {rows.slice(start).map((row, at) => (
          <div
            key={rowKey(row, start + at)}
            className={styles.row}
            data-continued={(row.kind === 'item' && row.continued) || undefined}
            data-time={row.kind === 'time' || undefined}
          >
            {renderRow(row)}
          </div>
        ))}
      </div>
    </div>
  )
}

/** How many more rows are built each time the reader nears the oldest built one. */
export const transcriptWindow = 50

/**
 * Where the built rows begin: at the remembered oldest built item (with the time row just
 * before it), or, first and whenever that item is gone, the newest window's worth from the end.
 */
export function transcriptWindowStart(rows: readonly BotRow[], anchor: string | null): number {
  if (anchor !== null) {
    const at = rows.findIndex((row) => row.kind === 'item' && row.item.id === anchor)
    if (at >= 0) return at > 0 && rows[at - 1]?.kind === 'time' ? at - 1 : at
  }
  return Math.max(0, rows.length - transcriptWindow)
}

function firstItemId(rows: readonly BotRow[], from: number): string | null {
  for (let at = from; at < rows.length; at++) {
    const row = rows[at]
    if (row?.kind === 'item' && row.item.id !== null) return row.item.id
  }
  return null
}

/** The name a text of the chats shows for a bot that has none. */
export function botName(bot: VeltroBot | null, t: BotsTexts): string {
  const name = bot?.name.trim() ?? ''
  return name === '' ? t.botFallbackName : name
}

const identities = new WeakMap<object, number>()
let nextIdentity = 1

/** A number that names one object for as long as it lives, for keys made of several parts. */
export function identityOf(object: object): number {
  let id = identities.get(object)
  if (id === undefined) {
    id = nextIdentity++
    identities.set(object, id)
  }
  return id
}
