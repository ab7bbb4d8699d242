import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { SendMode } from '../../../state/chat/send/pending-prompt'
import { ListPageCard, ListPageRow } from '../../common/list-page-row'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import styles from './send-mode-sheet.module.css'

export interface SendModeChoicesProps {
  /** Ends the choice with the picked mode. */
  readonly onPick: (mode: SendMode) => void
}

/** A handle on an open send-mode choice: its answer, and a way to end it with none. */
export interface SendModeChoice {
  readonly answer: Promise<SendMode | null>
  readonly cancel: () => void
}

/**
 * Asks how to send while a reply runs, in the app's sheet. A dismissal (barrier, drag,
 * Escape) and `cancel` both answer none.
 */
export function showSendModeSheet(label: string): SendModeChoice {
  let close: ((mode?: SendMode) => void) | null = null
  let ended = false
  const answer = showAppSheet<SendMode>(
    (end) => {
      close = end
      return <SendModeChoices onPick={(mode) => end(mode)} />
    },
    { label },
  ).then((mode) => {
    ended = true
    return mode ?? null
  })
  return {
    answer,
    cancel: () => {
      if (!ended) close?.()
    },
  }
}

/** How to send while a reply runs: steer it, interrupt it, or queue behind it. */
export function SendModeChoices({ onPick }: SendModeChoicesProps): ReactNode {
  const l10n = useL10n()
  const rows: readonly { mode: SendMode; title: string; hint: string; glyph: ReactNode }[] = [
    { mode: 'steer', title: l10n.chatSendModeSteer, hint: l10n.chatSendModeSteerHint, glyph: steerGlyph },
    {
      mode: 'interrupt',
      title: l10n.chatSendModeInterrupt,
      hint: l10n.chatSendModeInterruptHint,
      glyph: interruptGlyph,
    },
    { mode: 'queue', title: l10n.chatSendModeQueue, hint: l10n.chatSendModeQueueHint, glyph: queueGlyph },
  ]
  return (
    <div className={styles.sheet} data-testid="send-mode-sheet">
      <SheetTitleBar title={l10n.chatSendModeTitle} />
      <ListPageCard>
        {rows.map((row) => (
          <ListPageRow
            key={row.mode}
            leading={<span className={styles.icon}>{row.glyph}</span>}
            leadingWidth={36}
            title={row.title}
            subtitle={row.hint}
            showChevron={false}
            onTap={() => onPick(row.mode)}
            testId={`send-mode-${row.mode}`}
          />
        ))}
      </ListPageCard>
    </div>
  )
}

const stroke = {
  width: 20,
  height: 20,
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.9,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const

const steerGlyph = (
  <svg aria-hidden="true" {...stroke}>
    <path d="M5 19c4-1 7-4 8-9M13 10l-4 1M13 10l1 4M14 5h5v5" />
  </svg>
)
const interruptGlyph = (
  <svg aria-hidden="true" {...stroke}>
    <rect x={5} y={5} width={5} height={14} rx={1.5} />
    <path d="M14 12h6M17 9l3 3-3 3" />
  </svg>
)
const queueGlyph = (
  <svg aria-hidden="true" {...stroke}>
    <path d="M5 7h14M5 12h14M5 17h9" />
  </svg>
)
