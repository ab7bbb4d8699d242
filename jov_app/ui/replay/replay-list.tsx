import { type ReactNode, useLayoutEffect, useRef } from 'react'
import { useWatch } from '../../state/container/react'
import { settingsProvider } from '../../state/settings/settings-controller'
import { type ChatRowActions, ChatRowView } from '../chat/list/chat-row-view'
import { type ChatRow, TurnProcessRow } from '../chat/rows/index'
import styles from './replay.module.css'
import type { ReplayFrame } from './replay-frames'
import { ReplayRows, replayGapBefore } from './replay-rows'

// Nothing in a replay can be answered, approved, branched or regenerated; views show as expired.
const readOnly: ChatRowActions = Object.freeze({
  jovUi: {
    sessionId: 'replay',
    stateOf: () => ({ interaction: 'expired' as const, reply: null }),
    send: null,
  },
})

export interface ReplayListProps {
  readonly frame: ReplayFrame
  readonly topInset: number
  readonly bottomInset: number
  /** The frame was reached by playing: new rows fade in, ended turns fold with their animation. */
  readonly animate: boolean
  /** Told the header's top fade, 0 at the top to 1 once scrolled 24 px. */
  readonly onFade: (fade: number) => void
}

/** One replay frame as the read-only conversation, kept at the bottom until the user scrolls away. */
export function ReplayList({ frame, topInset, bottomInset, animate, onFade }: ReplayListProps): ReactNode {
  const fold = useWatch(settingsProvider).foldCompletedTurns ?? true
  const scroller = useRef<HTMLDivElement>(null)
  const state = useRef({
    rows: new ReplayRows(),
    keys: new Set<string>(),
    openTurns: new Set<number>(),
    follow: true,
    shown: 0,
    frame: null as ReplayFrame | null,
    fresh: new Map<string, number>(),
    settling: new Set<string>(),
  })
  const s = state.current
  if (s.frame !== frame) {
    // A jump back (a seek, "Full chat" from earlier) follows the bottom again.
    if (!animate && frame.shown < s.shown) s.follow = true
    s.shown = frame.shown
    s.frame = frame
    const rows = s.rows.derive(frame, fold)
    if (animate) {
      let order = 0
      for (const row of rows) {
        if (s.keys.has(row.key)) continue
        if (row instanceof TurnProcessRow) {
          if (s.openTurns.has(row.trace.seq)) s.settling.add(row.key)
        } else s.fresh.set(row.key, order++)
      }
    } else {
      s.fresh.clear()
      s.settling.clear()
    }
    s.keys = new Set(rows.map((row) => row.key))
    s.openTurns = new Set(
      frame.traces.filter((trace) => trace.end === null && trace.endSeq === null).map((trace) => trace.seq),
    )
  }
  const rows = s.rows.rows
  useLayoutEffect(() => {
    const el = scroller.current
    if (el !== null && s.follow && el.scrollHeight - el.clientHeight - el.scrollTop > 0.5)
      el.scrollTop = el.scrollHeight
  })
  const onScroll = () => {
    const el = scroller.current
    if (el === null) return
    onFade(Math.min(1, Math.max(0, el.scrollTop / 24)))
    s.follow = el.scrollHeight - el.clientHeight - el.scrollTop < 48
  }
  return (
    <div
      ref={scroller}
      className={styles.list}
      onScroll={onScroll}
      data-testid="replay-list"
      data-shown={frame.shown}
    >
      <div style={{ height: topInset + 8 }} />
      {rows.map((row: ChatRow, index) => {
        const fresh = s.fresh.get(row.key) ?? null
        s.fresh.delete(row.key)
        const settling = s.settling.delete(row.key)
        return (
          <div key={row.key} className={styles.row}>
            <ChatRowView
              row={row}
              gap={replayGapBefore(row, rows[index - 1] ?? null)}
              fresh={fresh}
              running={frame.live}
              actions={readOnly}
              settling={settling}
            />
          </div>
        )
      })}
      <div style={{ height: bottomInset + 8 }} />
    </div>
  )
}
