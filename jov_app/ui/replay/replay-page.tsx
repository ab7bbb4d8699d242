import { GoalPhase, GoalProjection, GoalSnapshot } from 'jov_client'
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react'
import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { conversationHtml } from '../../share/conversation-html'
import { DockGoal } from '../../state/chat/dock/goal-dock'
import { todoSummary } from '../../state/chat/dock/todo-summary'
import { composeInboxProvider } from '../../state/chat/send/compose-inbox'
import { useContainer, useWatch } from '../../state/container/react'
import { JovWebTarget } from '../../state/web-target/jov-web-target'
import { uiModeProvider } from '../../state/web-target/ui-mode'
import { webOpenProvider } from '../../state/web-target/web-open'
import { GoalBar } from '../chat/dock/goal-bar'
import { TodoBar } from '../chat/dock/todo-bar'
import { useTextScale } from '../chat/screen/chat-header'
import { ChatTextScale } from '../chat/screen/chat-text-scale'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { NoticeScope, useNoticeMessenger } from '../common/notices/notice-host'
import {
  type SessionImageLookup,
  SessionImageLookupScope,
} from '../composer/attachments/session-image-lookup'
import { ConversationLinkControls } from '../share/conversation-link-controls'
import { setSharePreviewPage } from '../share/panel/share-preview'
import { ChatHeaderMetrics } from '../shell/adaptive/chat-header-metrics'
import { useColumnInsets } from '../shell/adaptive/column-insets'
import { plainSnackBar } from '../shell/drawer/drawer-flow-context'
import { GlassIconButton } from '../shell/glass-icon-button'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { BackdropVeil, TopFade } from '../theme/app-backdrop'
import { GlassSurface } from '../theme/glass/glass-surface'
import { selectionClick } from '../theme/haptics'
import {
  type ConversationFormat,
  ConversationOut,
  continueChatRequest,
  conversationMarkdown,
} from './conversation-export'
import { encodeConversationFile } from './conversation-file'
import { conversationOutProvider } from './conversation-out-provider'
import { type DecodedConversation, shareSpan } from './conversation-share'
import styles from './replay.module.css'
import type { ReplayFrame } from './replay-frames'
import { ReplayFrames } from './replay-frames'
import { ReplayList } from './replay-list'
import { ReplayScope } from './replay-scope'

/** Minutes and seconds of a playback time, the seconds rounded and padded. */
export function formatReplayClock(ms: number): string {
  // Rounding works on the magnitude, so halves go away from zero: 61,500 ms is 61.5 s, becomes 62
  // and prints as 1:02. There is no hour field, so an hour reads 60:00.
  const s = Math.sign(ms) * Math.round(Math.abs(ms) / 1000)
  // The % operator keeps the sign of its left side; adding 60 and reducing again keeps the seconds
  // within 0 to 59.
  return `${Math.trunc(s / 60)}:${String(((s % 60) + 60) % 60).padStart(2, '0')}`
}

/** A conversation's length: seconds, minutes, or hours and minutes. */
export function formatReplaySpan(ms: number, l10n: L10n = AppLocale.l10n): string {
  const t = l10n.replay
  // Seconds are truncated but minutes are rounded, so 89 s gives 1 minute and 90 s gives 2.
  // Anything under one second is shown as 1 second.
  const s = Math.trunc(ms / 1000)
  if (s < 60) return t.spanSeconds(Math.max(s, 1))
  const m = Math.round(s / 60)
  if (m < 60) return t.spanMinutes(m)
  // The unit is chosen after rounding: 3,599 s rounds to 60 minutes and lands here as 1 hour 0
  // minutes, while 5,400 s gives 1 and 30.
  return t.spanHours(Math.trunc(m / 60), m % 60)
}

/**
 * Joins the local start date with the length and the turn range, leaving out a length under one
 * second and a range that is null. A range whose ends are equal is worded as a single turn.
 */
export function replaySubtitle(decoded: DecodedConversation, l10n: L10n = AppLocale.l10n): string {
  const { share } = decoded
  const date = new Date(share.start)
  const parts = [l10n.replay.monthDay(date.getMonth() + 1, date.getDate())]
  const span = shareSpan(share)
  if (span >= 1000) parts.push(formatReplaySpan(span, l10n))
  const range = share.range
  if (range !== null)
    parts.push(
      range.from === range.to ? l10n.replay.turn(range.from) : l10n.replay.turns(range.from, range.to),
    )
  return parts.join(' · ')
}

// Drawn here: the icon font has no transport glyphs.
function TransportIcon({ kind }: { readonly kind: 'play' | 'pause' | 'replay' | 'all' }): ReactNode {
  const paths = {
    play: <path d="M8 5.5v13l10.5-6.5z" fill="currentColor" />,
    pause: (
      <>
        <rect x="6.5" y="5.5" width="4" height="13" rx="1.2" fill="currentColor" />
        <rect x="13.5" y="5.5" width="4" height="13" rx="1.2" fill="currentColor" />
      </>
    ),
    replay: (
      <path
        d="M5 12a7 7 0 1 0 2.1-5M5 4.5V8h3.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    ),
    all: (
      <path
        d="M6 6h12M6 10h12M6 14h12M6 18h8"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    ),
  }
  // Hidden from assistive technology because the buttons around the icon carry the label.
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      {paths[kind]}
    </svg>
  )
}

export const ReplayHeader = {
  /** What the header covers from the page top: the title row as high as the chat header's pill, then the transport bar. */
  heightOf(topInset: number, textScale: number): number {
    // At inset 0 and text scale 1 this is 0 + 6 + 44 + 8 + 44 + 8 = 110. The title row's inline
    // height uses the same pill height, so the two must change together or the list's first row
    // will no longer clear the header.
    return topInset + 6 + ChatHeaderMetrics.pillHeightOf(textScale) + 8 + 44 + 8
  },
} as const

/** The height of an element, followed while it changes. */
function useHeight(ref: RefObject<HTMLElement | null>): number {
  // The height is 0 for the first render, then measured in a layout effect, so the corrected value
  // is in place before the browser paints.
  const [height, setHeight] = useState(0)
  useLayoutEffect(() => {
    const element = ref.current
    if (element === null) return
    const read = () => setHeight(element.getBoundingClientRect().height)
    read()
    // Without ResizeObserver the first measurement stands and later size changes go unnoticed.
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(read)
    observer.observe(element)
    return () => observer.disconnect()
  }, [ref])
  return height
}

/**
 * The speed button walks this list in order and wraps from the last entry to the first.
 */
const speeds = [1, 2, 4] as const
const autoplayMs = 450
const redrawMs = 33
/**
 * Caps the real time one tick may count, so a stalled or backgrounded page does not leap ahead
 * when frames resume.
 */
const longestTickMs = 250

/**
 * One tick of the playback clock: real time since the last tick, never more than a quarter
 * second, times the speed; a redraw once the position moved `speed` × 33 ms or reached the end.
 */
export function replayStep(
  clock: { readonly position: number; readonly lastTick: number; readonly drawnAt: number },
  elapsed: number,
  speed: number,
  duration: number,
): { readonly position: number; readonly lastTick: number; readonly draw: boolean; readonly ended: boolean } {
  // The time above the cap is dropped, not caught up later, because lastTick still moves to the
  // full elapsed time. From position 1,000 at speed 2, a gap of 5,000 ms counts as 250 and leads
  // to 1,500.
  const dt = Math.min(longestTickMs, elapsed - clock.lastTick)
  const position = Math.min(duration, clock.position + dt * speed)
  const ended = position >= duration
  // The threshold grows with the speed, so the redraw rate in real time stays the same: at 4× a
  // redraw needs 132 ms of playback, which is 33 ms of real time. The end forces a draw, otherwise
  // the last stretch below the threshold would stay unseen.
  return { position, lastTick: elapsed, draw: ended || position - clock.drawnAt >= speed * redrawMs, ended }
}

/**
 * Adapts a frame's goal to the type the live chat's goal bar takes. Just the text and phase come
 * from the frame; a missing text becomes empty and an unrecognised phase is treated as active.
 */
function dockGoal(goal: NonNullable<ReplayFrame['goal']>): DockGoal {
  const snapshot = new GoalSnapshot(
    'replay',
    1,
    goal.text ?? '',
    GoalPhase.fromWire(goal.phase) ?? 'active',
    null,
    0,
  )
  return new DockGoal(new GoalProjection(snapshot, 0, null, null), null, false, false)
}

export interface ReplayPageProps {
  readonly conversation: DecodedConversation
  /** A conversation being prepared for sharing: no "Continue chat". */
  readonly preview?: boolean
  readonly onBack: () => void
  /** Takes every page away, back to the home screen. */
  readonly onHome: () => void
}

/**
 * A class of its own, so failureText can tell an absent picture from other failures with
 * instanceof.
 */
class MissingAsset extends Error {}

/** The pictures of a shared conversation, read from the file it came in; no host is asked. */
export function replayImageLookup(assets: ReadonlyMap<string, Uint8Array>, l10n: L10n): SessionImageLookup {
  // Because bytes is async, a missing picture surfaces as a rejected promise and not as a
  // synchronous throw. Errors of another kind get null from failureText.
  return {
    bytes: async (image) => {
      const bytes = assets.get(image.attachmentId)
      if (bytes === undefined) throw new MissingAsset(image.attachmentId)
      return bytes
    },
    failureText: (error) => (error instanceof MissingAsset ? l10n.replay.notInFile : null),
  }
}

/** Plays a shared conversation back: header with transport, the conversation, dock and "Continue chat". */
export function ReplayPage(props: ReplayPageProps): ReactNode {
  const l10n = useL10n()
  const assets = props.conversation.assets
  const lookup = useMemo(() => replayImageLookup(assets, l10n), [assets, l10n])
  // The memo matters beyond speed: the body's start effect depends on this object, so a new one on
  // each render would restart the replay each time.
  const frames = useMemo(() => new ReplayFrames(props.conversation.share), [props.conversation.share])
  return (
    <SessionImageLookupScope lookup={lookup}>
      <ReplayScope share={props.conversation.share} frames={frames} assets={assets}>
        <NoticeScope>
          <ReplayBody {...props} frames={frames} />
        </NoticeScope>
      </ReplayScope>
    </SessionImageLookupScope>
  )
}

/**
 * Holds the playback state and all controls. It is a separate component so that its notice
 * messenger comes from the NoticeScope that ReplayPage puts around it.
 */
function ReplayBody({
  conversation,
  frames,
  preview = false,
  onBack,
  onHome,
}: ReplayPageProps & { readonly frames: ReplayFrames }): ReactNode {
  const l10n = useL10n()
  const t = l10n.replay
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const out = useWatch(conversationOutProvider)
  const duration = frames.timeline.duration
  // The initialiser is a function so the first frame is computed once, not on each render. The
  // animate flag travels with its frame, so the list sees both change together.
  const [frame, setFrame] = useState<{ frame: ReplayFrame; animate: boolean }>(() => ({
    frame: frames.at(0),
    animate: false,
  }))
  const [position, setPosition] = useState(0)
  const [playing, setPlaying] = useState(false)
  const [speed, setSpeed] = useState<number>(1)
  const [fade, setFade] = useState(0)
  const pageRef = useRef<HTMLDivElement>(null)
  const bottomRef = useRef<HTMLDivElement>(null)
  const textScale = useTextScale(pageRef)
  const topInset = useColumnInsets()?.top ?? 0
  const headerHeight = ReplayHeader.heightOf(topInset, textScale)
  const bottomHeight = useHeight(bottomRef)
  // The list runs 6 under the bottom area; the veil repaints the backdrop behind that area.
  const dockHeight = Math.max(0, bottomHeight - 6)
  // Values the animation loop needs between renders. Keeping them in a ref lets a tick see the
  // latest position and speed without being recreated; timer and raf hold 0 when nothing is
  // pending.
  const live = useRef({
    position: 0,
    drawnAt: -1,
    lastTick: 0,
    speed: 1,
    raf: 0,
    timer: 0 as ReturnType<typeof setTimeout> | 0,
    started: 0,
    resume: false,
    mounted: true,
  })
  const l = live.current
  // Copied on each render, so a running loop picks up a new speed at its next tick without
  // restarting.
  l.speed = speed

  // Shows the frame at the current position and records that position as the base for the next
  // redraw threshold. Ticks pass true; seeks and restarts pass false, so a jump does not fade rows
  // in.
  const draw = useCallback(
    (animate: boolean) => {
      l.drawnAt = l.position
      setFrame({ frame: frames.at(l.position), animate })
    },
    [frames, l],
  )
  // Cancels both the pending autoplay and the running loop. Resetting raf to 0 is essential, since
  // play starts a loop just when it finds 0 there. It may be called when nothing is running.
  const stop = useCallback(() => {
    if (l.timer !== 0) clearTimeout(l.timer)
    l.timer = 0
    if (l.raf !== 0) cancelAnimationFrame(l.raf)
    l.raf = 0
    if (l.mounted) setPlaying(false)
  }, [l])
  // One pass of the loop. The position state is updated on each tick so the slider and clock move
  // smoothly, while the costlier frame is rebuilt just when replayStep asks for it.
  const tick = useCallback(
    (now: number) => {
      const step = replayStep(l, now - l.started, l.speed, duration)
      l.position = step.position
      l.lastTick = step.lastTick
      setPosition(l.position)
      if (step.draw) draw(true)
      // Reaching the end goes through stop, which clears raf and lets a later play start again.
      if (step.ended) stop()
      else l.raf = requestAnimationFrame(tick)
    },
    [draw, duration, l, stop],
  )
  // Starts or resumes playback. A pending autoplay is cancelled first, so pressing play during the
  // opening delay does not trigger a second start.
  const play = useCallback(() => {
    if (l.timer !== 0) clearTimeout(l.timer)
    l.timer = 0
    // Playing from the end means replaying: the position returns to 0 and the first frame is drawn
    // without animation.
    if (l.position >= duration) {
      l.position = 0
      setPosition(0)
      draw(false)
    }
    // The check keeps a single loop running. The time base is taken afresh while the position is
    // kept, so time spent paused does not count as playback.
    if (l.raf === 0) {
      l.started = performance.now()
      l.lastTick = 0
      l.raf = requestAnimationFrame(tick)
    }
    setPlaying(true)
  }, [draw, duration, l, tick])
  // Clamps the target to the timeline and draws at once. It neither starts nor stops the loop; a
  // running one simply continues from the new position.
  const seek = useCallback(
    (x: number) => {
      l.position = Math.min(duration, Math.max(0, x))
      setPosition(l.position)
      draw(false)
    },
    [draw, duration, l],
  )

  // A new conversation starts over; a timeline without length shows everything at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new share's frames restart the replay
  useEffect(() => {
    // Must be set here and not just in the ref's initial value, because the cleanup below sets it
    // to false and the effect can run again on the same instance.
    l.mounted = true
    l.position = 0
    setPosition(0)
    // With no length, position 0 is already the end, so the page opens in its ended state and no
    // autoplay is scheduled.
    if (duration <= 0) seek(duration)
    else {
      // The opening frame is visible during the 450 ms before playback begins.
      draw(false)
      l.timer = setTimeout(() => {
        l.timer = 0
        if (l.mounted) play()
      }, autoplayMs)
    }
    // Runs on unmount and also before a restart with new frames, so a timer or tick of the old
    // timeline cannot act on the new one.
    return () => {
      l.mounted = false
      if (l.timer !== 0) clearTimeout(l.timer)
      if (l.raf !== 0) cancelAnimationFrame(l.raf)
      l.timer = 0
      l.raf = 0
    }
  }, [frames, duration, draw, l, play, seek])

  // Derived from the state copy of the position, so the button's label and icon change with the
  // render. At duration 0 it is true from the start.
  const ended = position >= duration
  const toggle = () => {
    selectionClick()
    if (playing) stop()
    else play()
  }
  const nextSpeed = () => {
    selectionClick()
    // Steps 1, 2, 4 and back to 1; a speed not in the list also returns to 1.
    const at = speeds.indexOf(speed as (typeof speeds)[number])
    setSpeed(at < 0 ? 1 : (speeds[(at + 1) % speeds.length] ?? 1))
  }
  // Stopping first ends the loop, so no animated tick follows the jump to the last frame.
  const showAll = () => {
    stop()
    seek(duration)
  }
  // Hands the conversation to a new chat. In web mode the transcript is first written as a
  // Markdown file and its path travels with the compose text; otherwise the whole request goes to
  // the compose inbox. The home screen is opened last, and a failed write returns early so the
  // user stays on this page.
  const continueChat = async () => {
    const request = continueChatRequest(conversation.share, l10n)
    if (container.read(uiModeProvider).mode === 'web') {
      try {
        const path = await out.write(
          ConversationOut.fileName(conversation.share.title, 'markdown', l10n),
          conversationMarkdown(conversation.share, l10n),
        )
        container
          .read(webOpenProvider.notifier)
          .request(new JovWebTarget({ newSession: true }), { compose: { text: request.text, files: [path] } })
      } catch {
        // The page may have been closed while the write was pending, so the messenger is checked
        // before use.
        if (messenger?.mounted) messenger.showSnackBar(plainSnackBar(t.exportFailed))
        return
      }
    } else container.read(composeInboxProvider.notifier).push(request)
    onHome()
  }
  // Saves the conversation in the chosen format and reports the place or the failure. The page
  // format wraps the encoded conversation file in HTML. Encoding happens inside the try, so its
  // errors give the same notice as a failed save.
  const exportAs = async (format: ConversationFormat) => {
    const share = conversation.share
    try {
      const text =
        format === 'markdown'
          ? conversationMarkdown(share, l10n)
          : format === 'page'
            ? conversationHtml(await encodeConversationFile(conversation), share.title)
            : await encodeConversationFile(conversation)
      const where = await out.save(ConversationOut.fileName(share.title, format, l10n), text, format)
      if (messenger?.mounted) messenger.showSnackBar(plainSnackBar(t.savedTo(where)))
    } catch {
      if (messenger?.mounted) messenger.showSnackBar(plainSnackBar(t.exportFailed))
    }
  }
  // Halts playback for the length of a drag or key press, so ticks do not pull the thumb away from
  // the user, and remembers whether to go on afterwards.
  const scrubStart = () => {
    l.resume = playing
    stop()
  }
  const scrubEnd = () => {
    // No resume at the very end, because play would then rewind to 0 and undo the user's move.
    if (l.resume && l.position < duration) play()
    l.resume = false
  }
  // A timeline without length shows a full bar, which also avoids dividing zero by zero.
  const value = duration <= 0 ? 1 : Math.min(1, Math.max(0, position / duration))
  const summary = todoSummary(frame.frame.todos, frame.frame.live)
  const goal = frame.frame.goal
  return (
    <div ref={pageRef} className={styles.page} data-testid="replay-page" data-playing={playing || undefined}>
      <ChatTextScale>
        <ReplayList
          frame={frame.frame}
          topInset={headerHeight}
          bottomInset={dockHeight + 6}
          animate={frame.animate}
          onFade={setFade}
        />
      </ChatTextScale>
      <div className={styles.veilSlot} aria-hidden="true">
        <BackdropVeil extent={dockHeight} fadeLength={14} top={false} />
      </div>
      <header className={styles.header}>
        <div className={styles.headerFade} style={{ opacity: fade }} aria-hidden="true">
          <TopFade height={headerHeight + 12} />
        </div>
        <div className={styles.headerColumn}>
          <div
            className={styles.titleRow}
            style={{ height: ChatHeaderMetrics.pillHeightOf(textScale) }}
            data-testid="replay-title-row"
          >
            <GlassIconButton tooltip={t.back} onClick={onBack} testId="replay-back">
              <JovIcon glyph={JovGlyphs.back} size={22} mirrorInRtl />
            </GlassIconButton>
            <div className={styles.titlePill}>
              <GlassSurface tier="chrome" stadium testId="replay-title">
                <span className={styles.titleText}>
                  <span className={styles.title}>{conversation.share.title}</span>
                  <span className={styles.subtitle}>{replaySubtitle(conversation, l10n)}</span>
                </span>
              </GlassSurface>
            </div>
            <GlassIconButton
              tooltip={t.fullChat}
              {...(ended && !playing ? {} : { onClick: showAll })}
              testId="replay-all"
            >
              <TransportIcon kind="all" />
            </GlassIconButton>
          </div>
          <GlassSurface tier="chrome" stadium testId="replay-transport">
            <span className={styles.transport}>
              <button
                type="button"
                className={styles.innerKey}
                aria-label={playing ? t.pause : ended ? t.replay : t.play}
                onClick={toggle}
                data-testid="replay-play"
              >
                <TransportIcon kind={playing ? 'pause' : ended ? 'replay' : 'play'} />
              </button>
              <input
                type="range"
                className={styles.progress}
                min={0}
                max={1}
                step={0.001}
                value={value}
                aria-valuetext={`${Math.round(value * 100)}%`}
                onPointerDown={scrubStart}
                onPointerUp={scrubEnd}
                onKeyDown={scrubStart}
                onKeyUp={scrubEnd}
                onChange={(event) => seek(Number(event.currentTarget.value) * duration)}
                data-testid="replay-progress"
              />
              <span className={styles.time} data-testid="replay-time">
                {`${formatReplayClock(position)} / ${formatReplayClock(duration)}`}
              </span>
              <button
                type="button"
                className={styles.innerKey}
                style={{ minWidth: 44 }}
                aria-label={t.speed(speed)}
                onClick={nextSpeed}
                data-testid="replay-speed"
              >
                {`${speed}×`}
              </button>
            </span>
          </GlassSurface>
        </div>
      </header>
      <div ref={bottomRef} className={styles.bottom}>
        <div className={styles.bottomColumn}>
          {summary !== null && <TodoBar key="todo" summary={summary} />}
          {goal !== null && <GoalBar key="goal" goal={dockGoal(goal)} />}
          <div className={styles.exportRow}>
            {(['file', 'page', 'markdown'] as const).map((format) => (
              <button
                key={format}
                type="button"
                className={styles.exportKey}
                onClick={() => void exportAs(format)}
                data-testid={`replay-export-${format}`}
              >
                {t.exportLabel(format)}
              </button>
            ))}
          </div>
          <ConversationLinkControls
            file={async () => ({
              text: await encodeConversationFile(conversation),
              title: conversation.share.title,
            })}
            shareText={(text) => out.shareText(text)}
            onCopied={() => {
              if (messenger?.mounted) messenger.showSnackBar(plainSnackBar(l10n.share.linkCopied))
            }}
          />
          {!preview && (
            <button
              type="button"
              className={styles.continue}
              onClick={() => void continueChat()}
              data-testid="replay-continue"
            >
              {t.continueChat}
            </button>
          )}
        </div>
      </div>
    </div>
  )
}

/** Pushes the replay page of a decoded conversation over the current page. */
export function openConversationReplay(
  navigator: PageNavigatorApi | null,
  conversation: DecodedConversation,
  options: { readonly preview?: boolean } = {},
): void {
  // Without a navigator nothing happens, not even the haptic click.
  if (navigator === null) return
  selectionClick()
  // The same key is used to push and to pop, so the back button names exactly the page opened
  // here. Going home does nothing when the navigator offers no popToFirst.
  const key = `replay-${conversation.share.start}-${conversation.share.title}`
  navigator.push({
    key,
    node: (
      <ReplayPage
        conversation={conversation}
        preview={options.preview ?? false}
        onBack={() => navigator.pop(key)}
        onHome={() => navigator.popToFirst?.()}
      />
    ),
  })
}

// Runs when this module is first imported, so the share preview has its page only after that
// import. The preview prop follows the spread and therefore overrides any value passed in, which
// keeps the continue button out.
setSharePreviewPage((props) => <ReplayPage {...props} preview />)
