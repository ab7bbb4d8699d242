// The role-play transcript of the bubble and novel layouts: a reversed list, newest at the
// bottom, that loads older pages as the reader nears its top, serves jumps to a message with a
// passing highlight and lets rows that just arrived fade in.
import type { VevuduMessage } from 'jov_vevudu'
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../state/container/react'
import { vevuduBookmarksProvider } from '../../../state/roleplay/chat/vevudu-bookmarks'
import type { VevuduChatController } from '../../../state/roleplay/chat/vevudu-chat-controller'
import type { VevuduChatView } from '../../../state/roleplay/chat/vevudu-chat-view'
import { vevuduJumpProvider } from '../../../state/roleplay/chat/vevudu-jump'
import { vevuduChatToolTurnsProvider } from '../../../state/roleplay/chat/vevudu-tool-turns'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { VevuduChapterBreak, vevuduChapterIds } from '../canvas/vevudu-component-view'
import {
  type VevuduListPosition,
  type VevuduTranscriptNav,
  vevuduJump,
  vevuduNearOlderEnd,
} from '../history/vevudu-transcript-nav'
import { VevuduArrivals } from './vevudu-arrivals'
import { VevuduArrive, vevuduArriveValues } from './vevudu-arrive'
import styles from './vevudu-chat.module.css'
import { VevuduMessageRow, VevuduStreamingReply } from './vevudu-chat-rows'
import type { VevuduToolDecide } from './vevudu-tool-strip'
import navStyles from './vevudu-transcript.module.css'

export interface VevuduTranscriptProps {
  readonly state: VevuduChatController
  readonly view: VevuduChatView
  readonly nav: VevuduTranscriptNav
  readonly title: string
  readonly novel: boolean
  readonly novelIndent: boolean
  readonly showUsage: boolean
  readonly islands: boolean
  readonly onMenu: (message: VevuduMessage, latest: boolean) => void
  /** Whether the composer holds the focus. */
  readonly composerFocused: () => boolean
  readonly tools: VevuduToolDecide
}

interface Row {
  readonly key: string
  readonly node: ReactNode
}

// A scroll this soon after the reader's own input (a wheel, a touch, a key) counts as theirs; a
// loaded page may deliver the scroll several frames after the input.
const userInputMs = 1000

/**
 * The transcript. Only the loaded window of the path is drawn, and rows are memoised by
 * message id, so a streamed piece redraws the streaming row alone.
 */
export function VevuduTranscript(props: VevuduTranscriptProps): ReactNode {
  const { state, view, nav, title, novel, novelIndent, showUsage, islands, onMenu, tools } = props
  const t = useL10n().vevuduChat
  // While they load or after a failed read no strips show.
  const toolTurns = useWatch(vevuduChatToolTurnsProvider(state.chatId))
  const toolsByNode = toolTurns.hasValue ? toolTurns.value : undefined
  const bookmarks = useWatch(vevuduBookmarksProvider(state.chatId))
  const list = useRef<HTMLDivElement | null>(null)
  const [arrivals] = useState(() => new VevuduArrivals())
  const jumpTarget = useJump(state, list)
  const scroll = useScrollRules(props, list)
  if (view.status !== 'ready') {
    return (
      <div className={styles.transcript} data-testid="vevudu-transcript">
        {view.status === 'failed' ? (
          <p className={styles.loadFailed} role="alert" data-testid="vevudu-chat-load-failed">
            {t.loadFailed}
          </p>
        ) : null}
      </div>
    )
  }
  const messages = view.messages
  let lastReplyId = ''
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i]?.role === 'character') {
      lastReplyId = messages[i]?.id ?? ''
      break
    }
  }
  const group = view.group !== null
  const bookmarked = new Set(bookmarks.map((b) => b.nodeId))
  const streamingShown = view.streamingId !== null && messages.some((m) => m.id === view.streamingId)
  const chapters = novel ? vevuduChapterIds(messages) : null
  const streaming = (speaker: string | null) => (
    <VevuduStreamingReply
      speaker={group && !novel ? speaker : null}
      title={title}
      live={state.stream}
      display={state.live}
      thinkingSeconds={state.thinkingSeconds}
      indent={novelIndent}
    />
  )
  // In list order, oldest first.
  const rows: Row[] = []
  for (const message of messages) {
    if (chapters?.has(message.id) === true) {
      rows.push({ key: `vevudu-chapter-${message.id}`, node: <VevuduChapterBreak time={message.at} /> })
    }
    if (message.id === view.streamingId && view.running) {
      rows.push({ key: `stream-${message.id}`, node: streaming(message.speaker) })
    } else {
      rows.push({
        key: message.id,
        node: (
          <VevuduMessageRow
            message={message}
            latest={message.id === lastReplyId}
            busy={view.running}
            novel={novel}
            indent={novelIndent}
            group={group}
            showUsage={showUsage}
            islands={islands}
            chatId={state.chatId}
            title={title}
            onSwitch={state.switchSibling}
            onMenu={onMenu}
            toolTurns={toolsByNode?.get(message.id)}
            tools={tools}
            bookmarked={bookmarked.has(message.id)}
          />
        ),
      })
    }
  }
  if (view.running && !streamingShown) rows.push({ key: 'stream-pending', node: streaming(title) })
  const arrived = arrivals.arrivals(
    rows.map((row) => row.key),
    {
      id: state.arrivingId,
      continuing: state.continuing,
      clear: () => {
        state.arrivingId = null
      },
    },
  )
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere on the transcript only brings the chrome back
    <div
      ref={list}
      className={styles.transcript}
      data-testid="vevudu-transcript"
      data-layout={novel ? 'novel' : 'bubble'}
      onScroll={scroll.onScroll}
      onWheel={scroll.onInput}
      onTouchMove={scroll.onInput}
      onKeyDown={scroll.onInput}
      onClick={() => {
        scroll.onTap()
        nav.immersive.value = false
      }}
    >
      {/* Reversed: the newest rows are first in the document, so the list rests at its end. */}
      <div className={styles.rows}>
        {rows
          .map((row) => (
            <div
              key={row.key}
              className={styles.row}
              data-row={row.key}
              data-testid={row.key.startsWith('vevudu-') ? row.key : undefined}
            >
              <VevuduArrive {...vevuduArriveValues(arrived, row.key)}>
                {/* Always there, so marking a row does not build it again. */}
                <div
                  className={navStyles.jumpMark}
                  {...(row.key === jumpTarget ? { 'data-jump': '', 'data-testid': 'vevudu-jump-mark' } : {})}
                >
                  {row.node}
                </div>
              </VevuduArrive>
            </div>
          ))
          .reverse()}
        {view.hasOlder ? (
          <div key="vevudu-older" className={navStyles.older} data-testid="vevudu-older" role="status">
            <span className={navStyles.olderSpinner} aria-hidden="true" />
          </div>
        ) : null}
      </div>
    </div>
  )
}

/** The list's position: the reversed list's scroll top runs from 0 (newest) to minus the extent. */
function positionOf(list: HTMLElement): VevuduListPosition {
  return {
    offset: Math.abs(list.scrollTop),
    maxExtent: Math.max(0, list.scrollHeight - list.clientHeight),
    viewport: list.clientHeight,
  }
}

function useScrollRules(
  props: VevuduTranscriptProps,
  list: RefObject<HTMLDivElement | null>,
): {
  onScroll: () => void
  onInput: (event: { readonly timeStamp: number }) => void
  onTap: () => void
} {
  const live = useRef(props)
  live.current = props
  const lastInput = useRef(Number.NEGATIVE_INFINITY)
  const lastOffset = useRef(0)
  const messagesShown = props.view.status === 'ready'
  // A change of the list's size (rows added, the window resized) measures again without paging.
  useLayoutEffect(() => {
    const element = list.current
    if (element === null || !messagesShown) return
    const measure = () => live.current.nav.measure(positionOf(element))
    measure()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    const rows = element.firstElementChild
    if (rows !== null) observer.observe(rows)
    return () => observer.disconnect()
  }, [list, messagesShown])
  const [handlers] = useState(() => ({
    onInput: (event: { readonly timeStamp: number }) => {
      lastInput.current = event.timeStamp
    },
    // A tap ends the drag: scrolling still settling after it is not the user reading back.
    onTap: () => {
      lastInput.current = Number.NEGATIVE_INFINITY
    },
    onScroll: () => {
      const element = list.current
      if (element === null) return
      const { state, view, nav, novel, composerFocused } = live.current
      const position = positionOf(element)
      nav.measure(position)
      const delta = position.offset - lastOffset.current
      lastOffset.current = position.offset
      if (novel) {
        const user = performance.now() - lastInput.current < userInputMs
        nav.immersiveScroll(position, {
          running: view.running,
          focused: composerFocused(),
          delta: user ? delta : null,
        })
      }
      if (vevuduNearOlderEnd(position)) void state.loadOlder()
    },
  }))
  return handlers
}

const centreMs = 280

/** Serves the chat's jump requests while the page is shown; the key of the marked row, or null. */
function useJump(state: VevuduChatController, list: RefObject<HTMLDivElement | null>): string | null {
  const container = useContainer()
  const motion = useAppMotion()
  const request = useWatch(vevuduJumpProvider(state.chatId))
  const [target, setTarget] = useState<string | null>(null)
  const targetRef = useRef<string | null>(null)
  const shown = useRef(true)
  const reduced = useRef(motion.reduced)
  reduced.current = motion.reduced
  useEffect(() => {
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  useEffect(() => {
    if (request === null) return
    // Cleared at once, so the same message can be asked for again.
    container.read(vevuduJumpProvider(state.chatId).notifier).done()
    void vevuduJump(request, {
      loadUntil: (id) => state.loadUntil(id),
      shown: () => shown.current,
      target: () => targetRef.current,
      setTarget: (id) => {
        targetRef.current = id
        setTarget(id)
      },
      nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
      centreRow: (id) => {
        const element = list.current
        const row = element?.querySelector<HTMLElement>(`[data-row="${CSS.escape(id)}"]`)
        if (element === null || element === undefined || row === null || row === undefined) return false
        centre(element, row, reduced.current ? 0 : centreMs)
        return true
      },
      position: () => (list.current === null ? null : positionOf(list.current)),
      jumpTo: (offset) => {
        if (list.current !== null) list.current.scrollTop = -offset
      },
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    })
  }, [request, container, state, list])
  return target
}

/** Scrolls `row` to the middle of `list` over `durationMs`, easing out. */
function centre(list: HTMLElement, row: HTMLElement, durationMs: number): void {
  const goal = () => {
    const box = list.getBoundingClientRect()
    const at = row.getBoundingClientRect()
    const top = list.scrollTop + (at.top + at.height / 2) - (box.top + box.height / 2)
    const extent = Math.max(0, list.scrollHeight - list.clientHeight)
    return Math.min(0, Math.max(-extent, top))
  }
  const from = list.scrollTop
  const to = goal()
  if (durationMs <= 0 || typeof requestAnimationFrame !== 'function') {
    list.scrollTop = to
    return
  }
  const start = performance.now()
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / durationMs)
    const eased = 1 - (1 - t) ** 3
    list.scrollTop = from + (to - from) * eased
    if (t < 1) requestAnimationFrame(step)
    // Rows drawn on the way may have moved the goal: settle on where it is now.
    else list.scrollTop = goal()
  }
  requestAnimationFrame(step)
}
