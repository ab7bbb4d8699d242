import {
  argbCss,
  type VeltroBot,
  veltroBotCurrentColor,
  veltroBotDefaultColor,
  veltroBotInkArgb,
  veltroBotIsColor,
} from 'jov_client'
import { type ReactNode, useEffect, useRef } from 'react'
import type { BotsTexts } from '../../l10n/bots/bots-texts'
import { useL10n } from '../../l10n/use-l10n'
import { veltroBotProvider } from '../../state/bots/veltro-bot-controller'
import type { VeltroBotStatus } from '../../state/bots/veltro-bot-status'
import { describeVeltroBotError } from '../../state/bots/veltro-bot-status'
import { useContainer } from '../../state/container/react'
import { ChatCard } from '../chat/message/chat-card'
import { useLongPress } from '../chat/message/long-press'
import { copyMessage, showMessageMenu } from '../chat/message/message-menu-sheet'
import { showSelectTextSheet } from '../chat/message/select-text-sheet'
import { ErrorBanner } from '../chat/screen/error-banner'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { useSizeMorph } from '../common/motion/size-morph'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { MarkdownBody } from '../markdown/markdown-body'
import { usePagePop } from '../shell/page-navigator'
import { useAppThemeOrNull } from '../theme/app-theme-scope'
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
}

/** The bar over a bot or room chat: back, the face and name over the status, details. */
export function BotChatHeader({ face, name, status, tone, onDetails, veil }: BotChatHeaderProps): ReactNode {
  const t = useL10n().bots
  const pop = usePagePop()
  // The title's column eases to the size of a new name or status line.
  const column = useSizeMorph<HTMLSpanElement>(`${name}\n${status}`, useAppMotion().of(240))
  return (
    <>
      <div className={styles.veil} style={{ height: botHeaderHeight + 12, opacity: veil }} />
      <div className={styles.header}>
        <div className={styles.bar}>
          {pop === null ? null : (
            <button
              type="button"
              className={styles.roundKey}
              aria-label={t.back}
              onClick={pop}
              data-testid="bot-back"
            >
              <JovIcon glyph={JovGlyphs.back} mirrorInRtl />
            </button>
          )}
          <button
            type="button"
            className={styles.title}
            onClick={onDetails}
            aria-label={`${name}, ${status}. ${t.viewDetails}`}
            data-testid="bot-title"
          >
            <span data-testid="bot-face">{face}</span>
            <span ref={column} className={styles.titleText}>
              <span className={styles.name}>{name}</span>
              <span className={styles.status} data-tone={tone} data-testid="bot-status">
                <span className={styles.dot} data-tone={tone} />
                {status}
              </span>
            </span>
          </button>
          <button
            type="button"
            className={styles.roundKey}
            aria-label={t.details}
            onClick={onDetails}
            data-testid="bot-details"
          >
            <JovIcon glyph={JovGlyphs.info} />
          </button>
        </div>
      </div>
    </>
  )
}

/** The header's height below the top inset: its bar and padding. */
export const botHeaderHeight = 64

export function BotErrorSlot({
  error,
  onDismiss,
}: {
  readonly error: string | null
  readonly onDismiss: () => void
}): ReactNode {
  if (error === null) return null
  return <ErrorBanner message={error} onClose={onDismiss} testId="bot-error" />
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
  const latest = useRef({ hasMore, loadingEarlier, onLoadEarlier, onVeil })
  latest.current = { hasMore, loadingEarlier, onLoadEarlier, onVeil }
  const report = (asked: boolean) => {
    const element = scroll.current
    if (element === null) return
    const extent = Math.max(0, element.scrollHeight - element.clientHeight)
    latest.current.onVeil(Math.min(1, Math.max(0, extent / 24)))
    // In a bottom-anchored list the distance to the top end is the extent less the offset from the bottom.
    const fromTop = extent - Math.abs(element.scrollTop)
    if (asked && fromTop < earlierWithinPx && latest.current.hasMore && !latest.current.loadingEarlier) {
      latest.current.onLoadEarlier()
    }
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new set of rows is what is measured
  useEffect(() => report(false), [rows])
  if (rows.length === 0) {
    return (
      <div className={styles.empty} style={{ paddingTop: topInset + 24 }}>
        {empty}
      </div>
    )
  }
  return (
    <div className={styles.scroll} ref={scroll} onScroll={() => report(true)} data-testid="bot-transcript">
      <div className={styles.rows} style={{ paddingTop: topInset }}>
        {hasMore ? (
          <div className={styles.more}>
            <QuietSpinner />
          </div>
        ) : null}
        {rows.map((row, index) => (
          <div
            key={rowKey(row, index)}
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
