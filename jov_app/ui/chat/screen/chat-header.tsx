import { type CSSProperties, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react'
import { headerSchedulesProvider } from '../../../state/chat/schedules/session-automations'
import { useWatch } from '../../../state/container/react'
import {
  HeaderLeadSlot,
  HeaderTitleText,
  HeaderTrailingSlot,
  useHeaderTitle,
} from '../../agents/header-agents'
import { FluidTextSwap } from '../../common/motion/fluid-text-swap'
import { whenFontsLoad } from '../../common/text-width'
import { ChatHeaderMetrics } from '../../shell/adaptive/chat-header-metrics'
import { GlassIconButton } from '../../shell/glass-icon-button'
import { ShellIcon } from '../../shell/shell-icon'
import { TopFade } from '../../theme/app-backdrop'
import { GlassSurface } from '../../theme/glass/glass-surface'
import styles from './chat-header.module.css'
import { DetailPanelKey } from './detail-panel-key'
import type { HeaderStatus, StatusTone } from './header-status'

export interface ChatHeaderProps {
  readonly title: string
  readonly status: HeaderStatus
  /** The chat-list key; none where the list is always shown beside the chat. */
  readonly onMenu: (() => void) | null
  readonly menuTooltip: string
  /** Starts a new chat; none while no chat is current. */
  readonly onNewChat: (() => void) | null
  readonly newChatLabel: string
  readonly topInset: number
  /** What stands at the end instead of the new-chat key alone; it gets that key to place. */
  readonly trailing?: (newChatKey: ReactNode) => ReactNode
  /** The chat's model chip, before the end keys on wide pages. */
  readonly modelChip?: ReactNode
  /** Opens the chat's details; none leaves the title inert. */
  readonly onDetails?: (() => void) | null
  readonly detailsHint?: string
  /** The chat's folder, after the status on compact screens. */
  readonly folderLabel?: string | null
  /** What ends the title: the chat's automations key. */
  readonly titleEnd?: ReactNode
}

/** The text scale the page is drawn at (1 unless the app sets `--jov-text-scale`). */
export function useTextScale(ref: RefObject<HTMLElement | null>): number {
  const [scale, setScale] = useState(1)
  useLayoutEffect(() => {
    const el = ref.current
    if (el === null) return
    const raw = Number.parseFloat(getComputedStyle(el).getPropertyValue('--jov-text-scale'))
    setScale(Number.isFinite(raw) && raw > 0 ? raw : 1)
  })
  return scale
}

/**
 * The least width of the title pill, from the status label's full width. The label clips but
 * its scroll width is the whole text; fonts loading late measure again.
 */
function useTitleFloor(label: string, textScale: number): [RefObject<HTMLSpanElement | null>, number] {
  const ref = useRef<HTMLSpanElement | null>(null)
  const [width, setWidth] = useState(0)
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new label or scale is a new width to read
  useLayoutEffect(() => {
    const measure = () => setWidth(ref.current?.scrollWidth ?? 0)
    measure()
    return whenFontsLoad(measure)
  }, [label, textScale])
  return [ref, ChatHeaderMetrics.titleFloor(width, textScale)]
}

/** The chat's title bar: the chat-list key, the glass title pill over its status line, the end keys. */
export function ChatHeader({
  title,
  status,
  onMenu,
  menuTooltip,
  onNewChat,
  newChatLabel,
  topInset,
  trailing,
  modelChip = null,
  onDetails = null,
  detailsHint,
  folderLabel = null,
  titleEnd = null,
}: ChatHeaderProps): ReactNode {
  const header = useRef<HTMLElement | null>(null)
  const shownTitle = useHeaderTitle(title)
  const textScale = useTextScale(header)
  const [statusRef, titleFloor] = useTitleFloor(status.label, textScale)
  const pillHeight = ChatHeaderMetrics.pillHeightOf(textScale)
  const barHeight = ChatHeaderMetrics.barHeightOf(textScale)
  // Only whether the chat has automations matters here: the key needs that much more room.
  const capShown = useWatch(headerSchedulesProvider).shown && titleEnd !== null
  const capExtra = capShown ? ChatHeaderMetrics.extraFor(pillHeight) : 0
  const newChatKey =
    onNewChat === null ? null : (
      <GlassIconButton tooltip={newChatLabel} onClick={onNewChat} testId="chat-new">
        <svg
          aria-hidden="true"
          width={22}
          height={22}
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth={1.9}
          strokeLinecap="round"
          strokeLinejoin="round"
        >
          <path d="M12 4H7a3 3 0 0 0-3 3v10a3 3 0 0 0 3 3h10a3 3 0 0 0 3-3v-5" />
          <path d="M17.5 3.5a2.1 2.1 0 0 1 3 3L13 14l-4 1 1-4z" />
        </svg>
      </GlassIconButton>
    )
  // A heading cannot sit inside a button: the tappable title is a plain line.
  const TitleTag = onDetails === null ? 'h1' : 'span'
  const titleColumn = (
    <>
      <TitleTag className={styles.title} data-testid="chat-title">
        <HeaderTitleText title={shownTitle} />
      </TitleTag>
      <span className={styles.status} data-tone={status.tone} data-testid="chat-status-line">
        <span className={styles.statusRow}>
          {/* Not the kit's dot: journeys find the line's tone as the one toned element in the title. */}
          <span
            className={styles.statusDot}
            style={{ background: toneColor(status.tone) }}
            aria-hidden="true"
          />
          {/* A live region: the line changes while the reply runs, and readers hear the spoken form. */}
          <span role="status" className={styles.statusLabel} ref={statusRef}>
            <FluidTextSwap text={status.label}>
              <span aria-hidden={status.spokenLabel === null ? undefined : true} data-testid="chat-status">
                {status.label}
              </span>
            </FluidTextSwap>
            {status.spokenLabel === null ? null : (
              <span className={styles.srOnly} data-testid="chat-status-spoken">
                {status.spokenLabel}
              </span>
            )}
          </span>
        </span>
        {folderLabel === null ? null : (
          <span className={styles.statusFolder} data-testid="chat-folder">
            <FluidTextSwap text={folderLabel}>{` · ${folderLabel}`}</FluidTextSwap>
          </span>
        )}
      </span>
    </>
  )
  const vars = {
    '--header-bar': `${barHeight}px`,
    '--header-pill': `${pillHeight}px`,
    '--header-floor': `${titleFloor + capExtra}px`,
  } as CSSProperties
  const end = trailing !== undefined ? trailing(newChatKey) : (newChatKey ?? null)
  return (
    <header
      ref={header}
      className={styles.header}
      style={{ paddingTop: topInset, ...vars }}
      data-testid="chat-header"
    >
      {/* Rows scrolled under the header fade into a copy of the page backdrop. */}
      <div className={styles.topFade} aria-hidden="true">
        <TopFade height={topInset + barHeight + 12} />
      </div>
      <div className={styles.bar} data-testid="chat-header-bar" data-lead={onMenu === null ? 'none' : 'menu'}>
        <HeaderLeadSlot>
          {onMenu === null ? null : (
            <GlassIconButton tooltip={menuTooltip} onClick={onMenu} testId="chat-menu">
              <ShellIcon glyph={57347} />
            </GlassIconButton>
          )}
        </HeaderLeadSlot>
        <div className={styles.pillSlot}>
          <GlassSurface tier="chrome" stadium className={styles.pill} testId="chat-title-pill">
            <div className={styles.pillContent}>
              {onDetails === null ? (
                <div className={styles.titleBlock} data-testid="chat-host">
                  {titleColumn}
                </div>
              ) : (
                <button
                  type="button"
                  className={`${styles.titleBlock} ${styles.titleButton}`}
                  data-testid="chat-host"
                  aria-description={detailsHint}
                  title={detailsHint}
                  onClick={onDetails}
                >
                  {titleColumn}
                </button>
              )}
              {titleEnd ?? <span className={styles.plainEnd} />}
            </div>
          </GlassSurface>
        </div>
        <HeaderTrailingSlot>
          {modelChip === null ? null : (
            <div className={styles.trailing} data-testid="chat-header-trailing">
              {modelChip}
            </div>
          )}
        </HeaderTrailingSlot>
        <div className={styles.actions}>
          {end === null ? null : <span className={styles.actionGap}>{end}</span>}
          <DetailPanelKey />
        </div>
      </div>
    </header>
  )
}

export function toneColor(tone: StatusTone): string {
  switch (tone) {
    case 'ok':
      return 'var(--jov-positive, #22c55e)'
    case 'busy':
      return 'var(--jov-accent)'
    case 'warn':
      return 'var(--jov-warning)'
    case 'error':
      return 'var(--jov-danger)'
    case 'idle':
      return 'var(--jov-text-muted)'
  }
}
