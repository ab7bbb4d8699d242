// The conversation log: every line said so far, newest at the bottom, over a tinted layer.
import { type ReactNode, type UIEvent, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import styles from './companion-log.module.css'

export type CompanionLogSpeaker = 'you' | 'her' | 'narration'

export interface CompanionLogEntry {
  readonly speaker: CompanionLogSpeaker
  readonly text: string
  readonly code?: boolean
  /** The speaker's own name, when it is not the log's default one. */
  readonly name?: string | null
  readonly nameColor?: string | null
}

export interface CompanionLogProps {
  readonly entries: readonly CompanionLogEntry[]
  /** Top and bottom colours of the layer's gradient. */
  readonly background: readonly [string, string]
  readonly blur: boolean
  readonly accent: string
  readonly muted: string
  /** Her name, shown with her lines. */
  readonly name: string
  readonly onClose: () => void
  readonly testId?: string
  /** Loads older messages of the host chat behind the entries; absent when there are none. */
  readonly onLoadEarlier?: (() => Promise<void> | void) | undefined
  /** The source itself is loading older messages. */
  readonly loadingEarlier?: boolean
  /** How many items of the source are behind the entries (not the number of rows). */
  readonly itemCount?: number
  /** Leaves for the whole host chat behind the entries; absent when there is none. */
  readonly onOpenChat?: (() => void) | undefined
}

interface Group {
  readonly key: string
  readonly heading: string | null
  readonly color: string
  readonly entries: readonly CompanionLogEntry[]
}

// Consecutive lines of one speaker share one heading.
function groups(entries: readonly CompanionLogEntry[], name: string, accent: string, muted: string): Group[] {
  const out: { key: string; heading: string | null; color: string; entries: CompanionLogEntry[] }[] = []
  entries.forEach((entry, index) => {
    const heading = entry.speaker === 'her' ? (entry.name ?? name) : null
    const color = entry.speaker === 'her' ? (entry.nameColor ?? accent) : muted
    const last = out.at(-1)
    if (last !== undefined && last.entries[0]?.speaker === entry.speaker && last.heading === heading) {
      last.entries.push(entry)
      return
    }
    out.push({ key: String(index), heading, color, entries: [entry] })
  })
  return out
}

// Older lines are fetched once the reader comes this close to the oldest end.
const nearOldestPx = 240

const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/** How far the reversed list can still scroll towards its oldest lines. */
function towardsOldest(list: HTMLElement): number {
  return Math.max(0, list.scrollHeight - list.clientHeight - Math.abs(list.scrollTop))
}

/**
 * Loads older lines while the list does not reach past the screen or the reader nears its top;
 * a load that brought no new source items stops it until the user asks again.
 */
function useLoadEarlier(props: CompanionLogProps) {
  const [stalled, setStalled] = useState(false)
  const stalledNow = useRef(false)
  const loading = useRef(false)
  const mounted = useRef(true)
  const list = useRef<HTMLDivElement | null>(null)
  const latest = useRef(props)
  latest.current = props
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const stall = (value: boolean) => {
    stalledNow.current = value
    setStalled(value)
  }
  const load = async () => {
    const action = latest.current.onLoadEarlier
    if (action === undefined || latest.current.loadingEarlier === true || loading.current) return
    loading.current = true
    const before = latest.current.itemCount ?? 0
    try {
      await action()
      await afterFrame()
    } catch {
      // A failed load counts as one that brought nothing.
    }
    // Judged once the source's new items have been drawn: they render with this update.
    if (mounted.current) setLoaded({ before })
  }
  const [loaded, setLoaded] = useState<{ readonly before: number } | null>(null)
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per finished load
  useEffect(() => {
    if (loaded === null) return
    loading.current = false
    setLoaded(null)
    if ((latest.current.itemCount ?? 0) > loaded.before) void afterFrame().then(fillUp)
    else stall(true)
  }, [loaded])
  const fillUp = () => {
    if (!mounted.current || stalledNow.current) return
    const element = list.current
    if (latest.current.entries.length === 0 || element === null || towardsOldest(element) < nearOldestPx)
      void load()
  }
  const { onLoadEarlier, loadingEarlier } = props
  useEffect(() => {
    if (onLoadEarlier === undefined || loadingEarlier === true || stalledNow.current) return
    let live = true
    void afterFrame().then(() => {
      if (live) fillUp()
    })
    return () => {
      live = false
    }
  })
  return {
    stalled,
    list,
    onScroll: (event: UIEvent<HTMLDivElement>) => {
      if (stalledNow.current) return
      if (towardsOldest(event.currentTarget) < nearOldestPx) void load()
    },
    retry: () => {
      stall(false)
      void load()
    },
  }
}

/** The log layer; its close button only tells the caller. */
export function CompanionLog(props: CompanionLogProps): ReactNode {
  const t = useL10n().companionLog
  const list = groups(props.entries, props.name, props.accent, props.muted)
  const earlier = useLoadEarlier(props)
  const moreAbove = props.onLoadEarlier !== undefined || props.loadingEarlier === true
  const retry = (
    <button
      type="button"
      className={styles.earlier}
      style={{ color: props.muted }}
      onClick={earlier.retry}
      data-testid="companion-log-earlier"
    >
      {t.loadEarlier}
    </button>
  )
  const spinner = (
    <span
      className={styles.spinner}
      role="progressbar"
      aria-label={t.loadEarlier}
      data-testid="companion-log-loading"
    />
  )
  return (
    <div
      className={styles.log}
      data-blur={props.blur ? true : undefined}
      style={{ background: `linear-gradient(180deg, ${props.background[0]}, ${props.background[1]})` }}
      data-testid={props.testId}
    >
      <div className={styles.header}>
        <span className={styles.title}>{t.title}</span>
        {props.onOpenChat === undefined ? null : (
          <button
            type="button"
            className={styles.openChat}
            onClick={props.onOpenChat}
            data-testid="companion-log-open-chat"
          >
            {t.openInChat}
          </button>
        )}
        <button
          type="button"
          className={styles.close}
          onClick={props.onClose}
          aria-label={t.close}
          title={t.close}
          data-testid="companion-log-close"
        >
          ×
        </button>
      </div>
      <div className={styles.list} ref={earlier.list} onScroll={earlier.onScroll}>
        {list.length === 0 ? (
          !moreAbove || earlier.stalled ? (
            <div className={styles.emptyBox}>
              <p className={styles.empty} style={{ color: props.muted }}>
                {t.empty}
              </p>
              {moreAbove ? retry : null}
            </div>
          ) : (
            <div className={styles.emptyBox}>{spinner}</div>
          )
        ) : (
          // Reversed, so the list rests at its newest end.
          <div className={styles.entries}>
            {list
              .map((group) => (
                <div key={group.key} className={styles.group} data-speaker={group.entries[0]?.speaker}>
                  {group.heading === null ? null : (
                    <div className={styles.heading} style={{ color: group.color }}>
                      {group.heading}
                    </div>
                  )}
                  {group.entries.map((entry, index) => (
                    <p
                      // biome-ignore lint/suspicious/noArrayIndexKey: lines of a group have no identity beyond their place
                      key={index}
                      className={styles.line}
                      data-code={entry.code === true ? true : undefined}
                      style={entry.speaker === 'her' ? undefined : { color: props.muted }}
                    >
                      {entry.text}
                    </p>
                  ))}
                </div>
              ))
              .reverse()}
            {!moreAbove ? null : !earlier.stalled || props.loadingEarlier === true ? spinner : retry}
          </div>
        )}
      </div>
    </div>
  )
}

/** Shows the log or nothing, fading and rising in and out. */
export function CompanionLogTransition({ children }: { readonly children: ReactNode | null }): ReactNode {
  const motion = useAppMotion()
  const [kept, setKept] = useState<ReactNode | null>(children)
  const closing = children === null && kept !== null
  const ms = motion.of(240)
  useEffect(() => {
    if (children !== null) {
      setKept(children)
      return
    }
    const timer = setTimeout(() => setKept(null), ms)
    return () => clearTimeout(timer)
  }, [children, ms])
  const shown = children ?? kept
  if (shown === null) return null
  return (
    <div
      className={styles.transition}
      data-closing={closing ? true : undefined}
      style={{ animationDuration: `${ms}ms` }}
    >
      {shown}
    </div>
  )
}
