// The transcript rows of the role-play chat page: one stored message per row, and the reply
// being streamed with its thinking pill and clock.
import type { VevuduMessage } from 'jov_vevudu'
import {
  type HTMLAttributes,
  memo,
  type ReactNode,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useWatch } from '../../../state/container/react'
import { vevuduReplyPrice } from '../../../state/roleplay/chat/vevudu-chat-slot'
import {
  type VevuduLiveDisplay,
  vevuduShownTextProvider,
} from '../../../state/roleplay/chat/vevudu-live-display'
import type { VevuduStreamed } from '../../../state/roleplay/chat/vevudu-message-window'
import type { VevuduObservable } from '../../../state/roleplay/chat/vevudu-observable'
import type { VevuduToolTurnView } from '../../../state/roleplay/chat/vevudu-tool-turns'
import { vevuduComponentTagsOut } from '../../../state/roleplay/story/component-tags'
import { vevuduStripMarkers } from '../../../state/roleplay/story/markers'
import {
  VevuduComponentPart,
  VevuduIslandPart,
  vevuduParts,
} from '../../../state/roleplay/story/message-parts'
import { ThinkingPill } from '../../chat/message/bubbles/thinking-pill'
import { StreamDot } from '../../chat/message/stream-parts'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { TypingIndicator } from '../../common/motion/streaming-cursor'
import { MarkdownBody } from '../../markdown/index'
import { useAppTheme } from '../../theme/app-theme-scope'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { longPressMs } from '../../theme/pressable'
import { VevuduComponentView } from '../canvas/vevudu-component-view'
import { VevuduIslandMessage, vevuduIslandBuilderProvider } from '../canvas/vevudu-island'
import { vevuduCostLabel } from '../library/intake/vevudu-sample-card'
import styles from './vevudu-chat.module.css'
import {
  useVevuduNameColors,
  vevuduIndentParagraphs,
  vevuduNameColor,
  vevuduNameFont,
  vevuduSpeaker,
} from './vevudu-ink'
import { type VevuduToolDecide, vevuduToolStrips } from './vevudu-tool-strip'

/**
 * React calls both functions detached from their object, so subscribe and read must work without
 * "this". Read must also return the same reference while nothing has changed; a fresh object on
 * each call would make React redraw without end.
 */
export function useObservable<T>(source: VevuduObservable<T>): T {
  return useSyncExternalStore(source.subscribe, source.read, source.read)
}

/**
 * The row is memoised on a shallow comparison of these props, so a caller that passes a new
 * callback or a new toolTurns array on each draw loses the saving for every row.
 */
export interface VevuduMessageRowProps {
  readonly message: VevuduMessage
  /** The last character message of the window. */
  readonly latest: boolean
  /**
   * Turns off swiping and the alternatives' buttons; the message menu still opens.
   */
  readonly busy: boolean
  readonly novel: boolean
  /** Prose paragraphs start indented (the novel look). */
  readonly indent?: boolean
  readonly group: boolean
  readonly showUsage: boolean
  readonly islands: boolean
  readonly chatId: string
  readonly title: string
  /** Moves the reply to a neighbouring alternative (+1 forward, -1 back). */
  readonly onSwitch: (message: VevuduMessage, step: number) => void
  /** Opens the message menu (a long press). */
  readonly onMenu: (message: VevuduMessage, latest: boolean) => void
  /** This reply's tool turns, oldest first. */
  readonly toolTurns?: readonly VevuduToolTurnView[] | undefined
  /**
   * Without it no tool strips are drawn, even when toolTurns has entries.
   */
  readonly tools?: VevuduToolDecide
  /** The message is among the chat's bookmarks. */
  readonly bookmarked?: boolean
}

/** One stored message. Rows hold no state; a row is redrawn only when its own inputs change. */
export const VevuduMessageRow = memo(function VevuduMessageRow(props: VevuduMessageRowProps): ReactNode {
  const { message, novel, latest, busy, onSwitch, onMenu } = props
  // The pending long-press timer, or null. It sits in a ref so that a redraw in the middle of a
  // press does not lose it.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null)
  const pressAt = useRef({ x: 0, y: 0 })
  const drawn = novel ? <NovelBody {...props} /> : <BubbleBody {...props} />
  const bookmarked = props.bookmarked === true
  const body =
    message.hidden || bookmarked ? (
      <div className={styles.tagged} data-end={!novel && message.role === 'user' ? true : undefined}>
        {message.hidden ? <div className={styles.hiddenBody}>{drawn}</div> : drawn}
        <div className={styles.tags}>
          {message.hidden ? <HiddenTag id={message.id} /> : null}
          {bookmarked ? <BookmarkTag id={message.id} /> : null}
        </div>
      </div>
    ) : (
      drawn
    )
  // Does nothing when no press is pending, so each pointer handler may call it freely.
  const endPress = () => {
    if (press.current !== null) clearTimeout(press.current)
    press.current = null
  }
  const held = (
    // biome-ignore lint/a11y/noStaticElementInteractions: the long press is a shortcut; the menu is also reached by the context-menu key
    <div
      onContextMenu={(event) => {
        // Suppresses the browser's own menu. Ending the pending press keeps its timer from opening
        // our menu a second time when this event arrives first on a touch screen.
        event.preventDefault()
        endPress()
        onMenu(message, latest)
      }}
      onPointerDown={(event) => {
        // Only touch uses the timer; a mouse or pen gets the menu through the context-menu event.
        if (event.pointerType !== 'touch') return
        endPress()
        pressAt.current = { x: event.clientX, y: event.clientY }
        press.current = setTimeout(() => {
          press.current = null
          onMenu(message, latest)
        }, longPressMs)
      }}
      onPointerMove={(event) => {
        // A finger's jitter is not a drag; a real move (a scroll or a swipe) cancels the press.
        const at = pressAt.current
        // Each axis is measured from where the finger went down, so 8 pixels of drift still counts
        // as a press and 9 cancels it.
        if (Math.abs(event.clientX - at.x) > 8 || Math.abs(event.clientY - at.y) > 8) endPress()
      }}
      onPointerUp={endPress}
      onPointerCancel={endPress}
    >
      {body}
    </div>
  )
  // Only a character's reply has alternatives, so other rows go without the swipe area, tool
  // strips and counter.
  if (message.role !== 'character') return held
  const mayBack = message.siblingIndex >= 1
  // The latest reply may go forward past its last alternative, which asks for a new one. At index
  // 2 of 3, an older reply stops there (3 < 3 is false) while the latest may still go on.
  const mayForward = message.siblingIndex + 1 < message.siblingCount || latest
  return (
    <>
      <SwipeToSwitch
        key={`vevudu-swipe-${message.id}`}
        enabled={!busy && (latest || message.siblingCount >= 2)}
        mayBack={mayBack}
        mayForward={mayForward}
        onSwitch={(step) => onSwitch(message, step)}
      >
        {held}
      </SwipeToSwitch>
      {props.tools === undefined ? null : vevuduToolStrips(message.id, props.toolTurns, props.tools)}
      {latest ? (
        <VevuduAlternatives
          message={message}
          mayRegenerate
          busy={busy}
          onSwitch={(step) => onSwitch(message, step)}
        />
      ) : message.siblingCount > 1 ? (
        <AlternativesCount message={message} />
      ) : null}
    </>
  )
})

/**
 * The largest offset a drag can build up, in pixels. The row is drawn at half the offset, so it
 * shifts by 80 at most.
 */
const swipeReach = 160
/**
 * The offset at which a slow drag switches on release.
 */
const swipeSwitch = 64
/**
 * The speed, in pixels per second, at which a short flick switches whatever its distance.
 */
const swipeFlick = 600

/** The ends of a drag's shift: forward is to the left. */
export function vevuduSwipeClamp(offset: number, mayBack: boolean, mayForward: boolean): number {
  // A direction that is not allowed has its bound at 0, so the row does not move that way. An
  // offset of -200 becomes -160 when forward is allowed and 0 when only back is.
  return Math.min(mayBack ? swipeReach : 0, Math.max(mayForward ? -swipeReach : 0, offset))
}

/** The step a released drag switches by, or 0. Velocity in points per second. */
export function vevuduSwipeStep(
  offset: number,
  velocity: number,
  mayBack: boolean,
  mayForward: boolean,
): number {
  // Distance or speed is enough: an offset of -30 released at -700 per second goes forward.
  // Forward is tested first, so a row pulled to 70 and then flicked left at -650 also goes forward
  // when that is allowed.
  if (mayForward && (offset <= -swipeSwitch || velocity <= -swipeFlick)) return 1
  if (mayBack && (offset >= swipeSwitch || velocity >= swipeFlick)) return -1
  return 0
}

/**
 * One drag in progress, kept in a ref and changed in place, since most of its fields never affect
 * the drawing.
 */
interface Drag {
  readonly id: number
  readonly startX: number
  readonly startY: number
  lastX: number
  lastT: number
  /**
   * Taken from the last timed move alone, not averaged over the drag, so it tells how the finger
   * was moving at release.
   */
  velocity: number
  /**
   * Null until the pointer has moved far enough to tell, then fixed for the rest of the drag.
   */
  horizontal: boolean | null
}

function SwipeToSwitch({
  enabled,
  mayBack,
  mayForward,
  onSwitch,
  children,
}: {
  readonly enabled: boolean
  readonly mayBack: boolean
  readonly mayForward: boolean
  readonly onSwitch: (step: number) => void
  readonly children: ReactNode
}): ReactNode {
  const motion = useAppMotion()
  const [offset, setOffset] = useState(0)
  const [dragging, setDragging] = useState(false)
  const drag = useRef<Drag | null>(null)
  // The same value as the offset state, but readable at once: several moves and the release can
  // arrive before React redraws, and each must build on the latest offset.
  const offsetRef = useRef(0)
  // Forgets the drag and lets the row slide back. Later events of the same pointer then find no
  // drag and are ignored.
  const rest = () => {
    drag.current = null
    offsetRef.current = 0
    setOffset(0)
    setDragging(false)
  }
  // One shape whether or not it may swipe: a change of shape would build the row's content
  // (and its island pages) anew.
  const handlers: HTMLAttributes<HTMLDivElement> = enabled
    ? {
        onPointerDown: (event) => {
          // Button 0 is the main mouse button and also what a touch or pen contact reports; other
          // buttons start no drag.
          if (event.button !== 0) return
          drag.current = {
            id: event.pointerId,
            startX: event.clientX,
            startY: event.clientY,
            lastX: event.clientX,
            lastT: event.timeStamp,
            velocity: 0,
            horizontal: null,
          }
        },
        onPointerMove: (event) => {
          const d = drag.current
          // Only the pointer that began the current drag may move it.
          if (d === null || d.id !== event.pointerId) return
          if (d.horizontal === null) {
            const dx = Math.abs(event.clientX - d.startX)
            const dy = Math.abs(event.clientY - d.startY)
            // Within this dead zone lastX stays at the start, so no travel is lost. Going down at
            // 200, the move to 195 is ignored; the move to 190 decides the direction and applies
            // the full -10.
            if (dx < 8 && dy < 8) return
            // A tie counts as vertical, which leaves the gesture to scrolling.
            d.horizontal = dx > dy
            // Capture keeps the moves and the release coming here when the pointer leaves the row.
            // The optional call copes with environments that lack the method.
            if (d.horizontal) event.currentTarget.setPointerCapture?.(event.pointerId)
          }
          if (!d.horizontal) return
          const dt = event.timeStamp - d.lastT
          // Twelve pixels in 16 ms make 750 per second, enough for a flick. Two events with the
          // same time stamp would divide by zero, so the earlier velocity is kept.
          if (dt > 0) d.velocity = ((event.clientX - d.lastX) / dt) * 1000
          // Clamping at every move, not just when drawing, discards the overshoot: a finger that
          // went 50 past the limit of 160 and comes back 10 moves the offset to 150 at once.
          offsetRef.current = vevuduSwipeClamp(
            offsetRef.current + event.clientX - d.lastX,
            mayBack,
            mayForward,
          )
          d.lastX = event.clientX
          d.lastT = event.timeStamp
          setOffset(offsetRef.current)
          setDragging(true)
        },
        onPointerUp: (event) => {
          const d = drag.current
          if (d === null || d.id !== event.pointerId) return
          // Must be worked out before rest, which sets the offset back to 0. A vertical or
          // undecided drag gives 0, so a plain tap switches nothing.
          const step =
            d.horizontal === true ? vevuduSwipeStep(offsetRef.current, d.velocity, mayBack, mayForward) : 0
          rest()
          if (step !== 0) onSwitch(step)
        },
        onPointerCancel: rest,
      }
    : {}
  return (
    <div className={styles.swipe} data-testid={enabled ? 'vevudu-swipe' : undefined} {...handlers}>
      <div
        style={{
          transform: offset === 0 || !enabled ? undefined : `translateX(${offset / 2}px)`,
          transition: dragging ? 'none' : `transform ${motion.of(240)}ms ease`,
        }}
      >
        {children}
      </div>
    </div>
  )
}

/** The alternatives controls under a reply (also under the visual-novel view's last page). */
export function VevuduAlternatives({
  message,
  mayRegenerate,
  busy,
  onSwitch,
}: {
  readonly message: VevuduMessage
  /**
   * When false, the forward button is disabled at the last alternative, where it would ask for a
   * new reply.
   */
  readonly mayRegenerate: boolean
  readonly busy: boolean
  readonly onSwitch: (step: number) => void
}): ReactNode {
  const t = useL10n().vevuduMessage
  // Index and count decide what the one forward button does. A lone reply (index 0 of 1) is
  // already at its last, so it shows regenerate alone; index 0 of 3 shows back, "1/3" and next.
  const atLast = message.siblingIndex >= message.siblingCount - 1
  const forward = atLast ? t.regenerate : t.nextReply
  return (
    <div className={styles.alternatives} data-testid={`vevudu-alternatives-${message.id}`}>
      {message.siblingCount > 1 ? (
        <>
          <button
            type="button"
            className={styles.altButton}
            title={t.previousReply}
            aria-label={t.previousReply}
            disabled={busy || message.siblingIndex === 0}
            onClick={() => onSwitch(-1)}
            data-testid="vevudu-prev"
          >
            <JovIcon glyph={JovGlyphs.back} size={18} mirrorInRtl />
          </button>
          <AlternativesCount message={message} />
        </>
      ) : null}
      <button
        type="button"
        className={styles.altButton}
        title={forward}
        aria-label={forward}
        disabled={busy || (atLast && !mayRegenerate)}
        onClick={() => onSwitch(1)}
        data-testid="vevudu-next"
        data-regenerate={atLast ? true : undefined}
      >
        {atLast ? (
          <JovIcon glyph={JovGlyphs.refresh} size={18} />
        ) : (
          <JovIcon glyph={JovGlyphs.chevron} size={18} mirrorInRtl />
        )}
      </button>
    </div>
  )
}

/**
 * The index counts from 0 and is shown from 1.
 */
function AlternativesCount({ message }: { readonly message: VevuduMessage }): ReactNode {
  return (
    <span className={styles.altCount} data-testid={`vevudu-alt-${message.id}`}>
      {`${message.siblingIndex + 1}/${message.siblingCount}`}
    </span>
  )
}

function BookmarkTag({ id }: { readonly id: string }): ReactNode {
  const t = useL10n().vevuduChat
  return (
    <span className={styles.bookmarkTag} data-testid={`vevudu-bookmarked-${id}`}>
      <JovIcon glyph={JovGlyphs.bookmark} size={14} />
      {t.bookmarkTag}
    </span>
  )
}

function HiddenTag({ id }: { readonly id: string }): ReactNode {
  const t = useL10n().vevuduChat
  return (
    <span className={styles.tag} data-testid={`vevudu-hidden-${id}`}>
      {t.hiddenTag}
    </span>
  )
}

function SpeakerName({
  name,
  title,
  testId,
}: {
  readonly name: string
  readonly title: string
  readonly testId?: string
}): ReactNode {
  const brightness = useAppTheme().brightness
  const colors = useVevuduNameColors()
  const font = vevuduNameFont(colors)
  // The name goes inside a quoted CSS string, so quotes and backslashes are removed; one left in
  // would end the string early or escape its closing quote and spoil the declaration.
  const nameFont = font === null ? null : `"${font.replace(/["\\]/g, '')}"`
  return (
    <div
      className={styles.speaker}
      style={{ color: vevuduNameColor(colors, name, title, brightness), fontFamily: nameFont ?? undefined }}
      data-testid={testId}
    >
      {name}
    </div>
  )
}

/**
 * A user's message returns early with its text alone. For the rest, a character's name appears
 * only in a group, while the narrator is labelled in either case.
 */
function BubbleBody(props: VevuduMessageRowProps): ReactNode {
  const { message, group, title } = props
  const t = useL10n().vevuduChat
  if (message.role === 'user') {
    return (
      <div className={styles.yourLine} data-testid={`vevudu-row-${message.id}`} data-role="user">
        <div className={styles.yourBubble}>
          <Shown message={message} islands={props.islands} chatId={props.chatId} />
        </div>
      </div>
    )
  }
  return (
    <div className={styles.otherLine} data-testid={`vevudu-row-${message.id}`} data-role={message.role}>
      {group && message.role === 'character' ? (
        <SpeakerName name={message.speaker} title={title} testId={`vevudu-speaker-${message.id}`} />
      ) : null}
      {message.role === 'narrator' ? (
        <div className={styles.narrator} data-testid={`vevudu-narrator-${message.id}`}>
          {vevuduSpeaker(message, t.narrator)}
        </div>
      ) : null}
      {(message.reasoning ?? '') === '' ? null : (
        <ThinkingPill reasoning={message.reasoning ?? ''} thinking={false} streaming={false} />
      )}
      <Shown message={message} islands={props.islands} chatId={props.chatId} />
      <UsageLine {...props} />
    </div>
  )
}

/**
 * Unlike the bubble look, names every message, group or not, since no side or bubble tells the
 * speakers apart. The usage line drops out by itself for messages that are not a character's.
 */
function NovelBody(props: VevuduMessageRowProps): ReactNode {
  const { message, title } = props
  const t = useL10n().vevuduChat
  return (
    <div className={styles.novelLine} data-testid={`vevudu-row-${message.id}`} data-role={message.role}>
      {message.role === 'user' ? (
        <div className={styles.speaker} data-you="true">
          {t.you}
        </div>
      ) : (
        <SpeakerName name={vevuduSpeaker(message, t.narrator)} title={title} />
      )}
      {(message.reasoning ?? '') === '' ? null : (
        <ThinkingPill reasoning={message.reasoning ?? ''} thinking={false} streaming={false} />
      )}
      <div style={message.role === 'user' ? { opacity: 0.78 } : undefined}>
        <Shown
          message={message}
          islands={props.islands}
          chatId={props.chatId}
          indent={props.indent === true}
        />
      </div>
      <UsageLine {...props} />
    </div>
  )
}

function UsageLine({ message, showUsage }: VevuduMessageRowProps): ReactNode {
  const l10n = useL10n()
  const usage = message.reportedUsage
  // Usage that was not reported is left out rather than shown as zeros.
  if (!showUsage || message.role !== 'character' || usage === null) return null
  const t = l10n.vevuduChat
  const number = new Intl.NumberFormat(l10n.localeName)
  // The cached count gets its own wording only when at least one token came from the cache.
  const tokens =
    usage.cacheHitTokens < 1
      ? t.usageLine(number.format(usage.promptTokens), number.format(usage.completionTokens))
      : t.usageLineCached(
          number.format(usage.promptTokens),
          number.format(usage.cacheHitTokens),
          number.format(usage.completionTokens),
        )
  // A reply without a known price shows its tokens alone.
  const cost = vevuduReplyPrice(message)
  return (
    <div className={styles.usage} data-testid={`vevudu-usage-${message.id}`}>
      {cost === null ? tokens : `${tokens} \u00b7 ${vevuduCostLabel(l10n, cost)}`}
    </div>
  )
}

/**
 * A message's text as markdown. HTML the model wrote is outside input: it runs only in an
 * island's sandboxed frame, never in the app's page.
 */
function Shown({
  message,
  islands,
  chatId,
  indent = false,
}: {
  readonly message: VevuduMessage
  readonly islands: boolean
  readonly chatId: string
  readonly indent?: boolean
}): ReactNode {
  // The display text comes from a provider keyed by the text as well as the message, so an edited
  // message asks anew. Until it has a value, the stored text is drawn.
  const shown = useWatch(vevuduShownTextProvider({ chatId, messageId: message.id, text: message.text }))
  // Markers go before the text is split, so they show up in neither the prose nor an island's
  // HTML.
  const text = vevuduStripMarkers(shown.value ?? message.text)
  const parts = vevuduParts(text, islands)
  const island = useWatch(vevuduIslandBuilderProvider)
  // React compares context values by identity. Keeping one object while its fields are unchanged
  // stops a plain redraw of the row from redrawing everything that reads the island scope.
  const scope = useMemo(
    () => ({
      chatId,
      messageId: message.id,
      text,
      speaker: message.speaker,
      isUser: message.role === 'user',
    }),
    [chatId, message.id, text, message.speaker, message.role],
  )
  // The common case, a single piece of prose, is drawn without the wrapper. An island, a
  // component, several parts or none at all take the path below.
  const only = parts.length === 1 ? parts[0] : undefined
  if (only !== undefined && !(only instanceof VevuduIslandPart) && !(only instanceof VevuduComponentPart)) {
    return <MarkdownBody text={indent ? vevuduIndentParagraphs(only.text) : only.text} />
  }
  return (
    <div className={styles.parts}>
      {parts.map((part, index) =>
        part instanceof VevuduIslandPart ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: parts have no identity beyond their place; new HTML makes a new island
          <VevuduIslandMessage.Provider key={`${index}:${part.html}`} value={scope}>
            {island(part.html)}
          </VevuduIslandMessage.Provider>
        ) : part instanceof VevuduComponentPart ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: parts have no identity beyond their place
          <VevuduComponentView key={index} component={part.component} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: parts have no identity beyond their place
          <MarkdownBody key={index} text={part.text} />
        ),
      )}
    </div>
  )
}

/**
 * The changing values come as observables, so the parent need not redraw for each piece: the reply
 * itself follows live, and the clock follows thinkingSeconds alone.
 */
export interface VevuduStreamingReplyProps {
  readonly speaker: string | null
  readonly title: string
  readonly live: VevuduObservable<VevuduStreamed>
  readonly display: VevuduLiveDisplay
  readonly thinkingSeconds: VevuduObservable<number | null>
  /** Prose paragraphs start indented (the novel look). */
  readonly indent?: boolean
}

/** The reply being written: name, live reasoning with its clock, and the text so far. */
export function VevuduStreamingReply(props: VevuduStreamingReplyProps): ReactNode {
  const { speaker, title } = props
  const live = useObservable(props.live)
  // Reasoning counts as well, so the typing dots go as soon as either kind of text arrives. While
  // there is only reasoning, the text part below draws nothing as long as the display is empty.
  const hasText = live.text !== '' || live.reasoning !== ''
  return (
    <div className={styles.otherLine} data-testid="vevudu-streaming">
      {speaker === null || speaker === '' ? null : <SpeakerName name={speaker} title={title} />}
      {live.reasoning === '' ? null : (
        <ThinkingPill
          reasoning={live.reasoning}
          thinking={live.text === ''}
          streaming
          trailing={<ThinkingClock seconds={props.thinkingSeconds} />}
        />
      )}
      {hasText ? (
        <EveryBeat display={props.display} indent={props.indent === true} />
      ) : (
        <div className={styles.typing} data-testid="vevudu-typing">
          <TypingIndicator />
        </div>
      )}
    </div>
  )
}

const beatMs = 50

/** The streamed text, redrawn at most once per 50 ms: the first change at once, the last never lost. */
// Memoised: the streaming row redraws on every piece, its text only on the beat.
const EveryBeat = memo(function EveryBeat({
  display,
  indent,
}: {
  readonly display: VevuduLiveDisplay
  readonly indent: boolean
}): ReactNode {
  // The count itself is never read; raising it forces a redraw, which picks up the display's
  // current text.
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  // Set while a beat is running; null means the next change may draw at once.
  const beat = useRef<ReturnType<typeof setTimeout> | null>(null)
  // Notes that something changed during the beat, however many times, so its end draws once.
  const pending = useRef(false)
  useEffect(() => {
    let alive = true
    // Ends a beat, and starts another only if a change was waiting. Changes at 0, 10 and 20 ms
    // draw at 0 and 50; if nothing follows, the beat begun at 50 runs out and the next change
    // draws immediately.
    const fire = () => {
      beat.current = null
      if (pending.current && alive) {
        pending.current = false
        redraw()
        beat.current = setTimeout(fire, beatMs)
      }
    }
    const off = display.subscribe(() => {
      if (beat.current === null) {
        redraw()
        beat.current = setTimeout(fire, beatMs)
      } else pending.current = true
    })
    // Leaves no subscription or timer behind on unmount or when the display is replaced; the alive
    // flag stops a late call from redrawing.
    return () => {
      alive = false
      off()
      if (beat.current !== null) clearTimeout(beat.current)
      beat.current = null
    }
  }, [display])
  // Read while drawing and not stored with the change, so a delayed redraw shows the newest text,
  // not the one that triggered it.
  const shown = display.shown
  if (shown === '') return null
  const plain = vevuduComponentTagsOut(vevuduStripMarkers(shown))
  const text = indent ? vevuduIndentParagraphs(plain) : plain
  return (
    <div data-testid="vevudu-streaming-text">
      <MarkdownBody text={text} streaming />
    </div>
  )
})

function ThinkingClock({ seconds }: { readonly seconds: VevuduObservable<number | null> }): ReactNode {
  const t = useL10n().vevuduChat
  const value = useObservable(seconds)
  // Nothing is shown before one full second or when there is no time to show.
  if (value === null || value < 1) return null
  return (
    <span className={styles.clock} data-testid="vevudu-thinking-clock">
      <StreamDot />
      {t.thinkingSeconds(value)}
    </span>
  )
}
