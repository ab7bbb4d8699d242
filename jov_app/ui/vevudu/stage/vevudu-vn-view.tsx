// The visual-novel view of a role-play chat: the figure fills the screen, a glass box at the
// bottom holds one page with its speaker; tap or swipe to turn pages, auto mode, a backlog.
import type { VevuduMessage } from 'jov_vevudu'
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer } from '../../../state/container/react'
import { VevuduObservable } from '../../../state/roleplay/chat/vevudu-observable'
import type { VevuduSpriteMap } from '../../../state/roleplay/story/sprites'
import type { VevuduPage } from '../../../state/roleplay/story/vn-pages'
import { vevuduPicturesProvider } from '../../../state/roleplay/vevudu-pictures'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { CompanionLog, CompanionLogTransition } from '../../companion/stage/companion-log'
import { MarkdownBody } from '../../markdown/index'
import { useAppTheme } from '../../theme/app-theme-scope'
import { withOpacity } from '../../theme/color-math'
import { cssColor } from '../../theme/css-color'
import { GlassSurface } from '../../theme/glass/glass-surface'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { longPressMs } from '../../theme/pressable'
import { useObservable } from '../chat/vevudu-chat-rows'
import { useVevuduNameColors, vevuduNameColor, vevuduNameFont, vevuduSpeaker } from '../chat/vevudu-ink'
import { VevuduPortrait } from '../chat/vevudu-portrait'
import styles from './vevudu-vn.module.css'
import {
  autoDelayMs,
  castAt,
  cuts,
  followIndex,
  logLines,
  shownIndex,
  spriteAt,
  type VevuduCast,
} from './vevudu-vn-steps'

/**
 * The parent hands over a new pages array when the content changes, because the view compares
 * pages by identity and not by their contents. The three callbacks run at different times:
 * onLongPress from the gesture timer, onCue and onReadingBack from an effect after the frame.
 */
export interface VevuduVisualNovelViewProps {
  /** Every page of the current path, oldest first. */
  readonly pages: readonly VevuduPage[]
  /** The chat's display name. */
  readonly name: string
  readonly avatar: string | null
  readonly sprites: VevuduSpriteMap
  /** Group chats only: the cast of the member with that character id. */
  readonly castOf: ((characterId: string) => VevuduCast | null) | null
  /** The Live2D stage; it replaces the figure. */
  readonly stage: ReactNode | null
  /**
   * Pixels kept free at the top by the stage, the figures and the backlog; face and sprite add 8
   * more.
   */
  readonly topInset: number
  /** Characters per second; none shows pages whole. */
  readonly speed: number | null
  /**
   * Called during render with the page's message. Null leaves the footer row out, and the box then
   * pads its bottom by 16px instead of 8px.
   */
  readonly footer: (message: VevuduMessage, isLastPage: boolean) => ReactNode | null
  readonly onLongPress: (message: VevuduMessage) => void
  readonly onCue: (page: VevuduPage) => void
  readonly onReadingBack: (readingBack: boolean) => void
}

/** One typing run: the page's text shown step by step. */
class Typing {
  /**
   * The number of steps on screen. It starts at 1, so the first piece shows before any frame has
   * run; Ticker writes it and TypedPage listens to it.
   */
  readonly shown = new VevuduObservable(1)
  constructor(
    readonly messageId: string,
    readonly index: number,
    readonly text: string,
    readonly steps: readonly number[],
  ) {}

  /**
   * The steps are end offsets into the text: with steps [3, 7, 12], a count of 2 gives the first 7
   * characters. A count past the last step falls back to the whole text.
   */
  typed(count: number): string {
    return this.text.slice(0, this.steps[count - 1] ?? this.text.length)
  }
}

/**
 * In CSS pixels: a pointer may stray this far from its start on either axis and still count as a
 * tap.
 */
const tapSlop = 8
/**
 * Both flick limits are speeds in pixels per second, not distances.
 */
const sideFlick = 200
const upFlick = 300

export function VevuduVisualNovelView(props: VevuduVisualNovelViewProps): ReactNode {
  const { pages, name, speed } = props
  const l10n = useL10n()
  const t = l10n.vevuduVn
  const theme = useAppTheme()
  const nameColors = useVevuduNameColors()
  const font = vevuduNameFont(nameColors)
  const nameFont = quotedFont(font)
  const motion = useAppMotion()
  // Null means the reader follows the last page; a number pins one page, so pages added later
  // don't move the reader.
  const [index, setIndex] = useState<number | null>(null)
  const [backlog, setBacklog] = useState(false)
  const [auto, setAuto] = useState(false)
  const [typing, setTyping] = useState<Typing | null>(null)
  // The inputs of the last render, kept in state so that the next render can tell whether they
  // changed.
  const [seen, setSeen] = useState({ pages, speed })
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const scroll = useRef<HTMLDivElement>(null)

  // New inputs: a reader on the last page follows; a run survives only on its unchanged page.
  let current = index
  // These locals carry the corrected values through the rest of this pass, since the state setters
  // below only take effect in the next one.
  let run = typing
  // Adjusting during render instead of in an effect makes React render again before it paints, so
  // no frame shows the old index with the new pages. Storing the new inputs first is what ends the
  // repetition.
  if (seen.pages !== pages || seen.speed !== speed) {
    setSeen({ pages, speed })
    current = followIndex(index, seen.pages.length, pages.length)
    if (current !== index) setIndex(current)
    const at = shownIndex(current, pages.length)
    const page = pages[at]
    // Index, message id and text must all match, because a run holds offsets into one exact text;
    // if that text was edited or has moved, they no longer fit. Turning the speed off ends the run
    // too.
    if (
      run !== null &&
      (speed === null ||
        run.index !== at ||
        page === undefined ||
        page.message.id !== run.messageId ||
        page.text !== run.text)
    ) {
      run = null
      setTyping(null)
    }
  }

  // With no pages, last is -1 and page is null, so both turning functions do nothing and the box
  // shows the chat's name over an empty text area.
  const count = pages.length
  const i = shownIndex(current, count)
  const page = pages[i] ?? null
  const last = count - 1

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = null
  }
  // Gives null where the page is to appear whole: no speed, reduced motion, a live page whose text
  // is still arriving, the user's own message, or a text with fewer than two cuts and so nothing
  // to reveal in steps.
  const startTyping = (at: number): Typing | null => {
    const target = pages[at]
    if (speed === null || target === undefined || motion.reduced || target.live) return null
    if (target.message.role === 'user') return null
    const steps = cuts(target.text)
    return steps.length > 1 ? new Typing(target.message.id, at, target.text, steps) : null
  }
  // The one way to change page by hand or by timer. The timer goes first, since its delay was
  // measured for the page being left. The scroll area outlives the page inside it, so its offset
  // has to be reset here or the new page would open part way down.
  const go = (next: number | null, type: boolean) => {
    cancelTimer()
    setIndex(next)
    // Null isn't a usable array index, so it is resolved to a page number before the text is
    // looked up.
    setTyping(type ? startTyping(shownIndex(next, count)) : null)
    if (scroll.current !== null) scroll.current.scrollTop = 0
  }
  const next = () => {
    // Reaching the last page stores null rather than its number, which makes the reader follow
    // again. With 5 pages, going on from index 2 stores 3, and going on from index 3 stores null.
    if (i < last) go(i + 1 === last ? null : i + 1, true)
  }
  const previous = () => {
    // A page turned back to has been read already, so it shows whole.
    if (i > 0) go(i - 1, false)
  }
  const skip = () => go(null, false)
  // The first tap during a run only completes the page; the next one turns it.
  const tap = () => {
    if (run !== null) {
      cancelTimer()
      setTyping(null)
    } else next()
  }
  const openLog = () => {
    cancelTimer()
    setBacklog(true)
  }
  // Cancelling covers both directions: switched off, no pending turn may still fire; switched on,
  // the effect below starts a fresh delay.
  const toggleAuto = () => {
    cancelTimer()
    setAuto(!auto)
  }

  // The timer fires into the newest render.
  const latest = useRef(next)
  latest.current = next
  // Runs after every render, and the check on the timer ref keeps a pending delay from being
  // started twice. It has no cleanup on purpose: one would restart the wait at each render. Auto
  // mode waits while a page is typing or live, while the backlog is open and on the last page; the
  // render that ends such a state starts the delay.
  useEffect(() => {
    if (!auto || timer.current !== null || run !== null || backlog) return
    if (page === null || page.live || i >= last) return
    timer.current = setTimeout(() => {
      // Cleared before the turn, so that the effect can set the next delay even when the turn
      // finds no further page.
      timer.current = null
      latest.current()
    }, autoDelayMs(page.text))
  })
  // The empty dependency list makes this cleanup run at unmount only.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current)
    },
    [],
  )

  // Told after the frame; an unmounted view tells nothing.
  const told = useRef<{ cue: string | null; back: boolean | null }>({ cue: null, back: null })
  useEffect(() => {
    if (page !== null) {
      // A string, so that it compares by value. The live flag is part of it: a page is cued once
      // while its text arrives and again when it is complete, but not for each piece of text in
      // between.
      const cue = JSON.stringify([page.message.id, i, page.live])
      if (cue !== told.current.cue) {
        told.current.cue = cue
        props.onCue(page)
      }
    }
    // True only for a reader on an earlier page; an empty chat counts as not reading back.
    const back = count > 0 && i < last
    if (back !== told.current.back) {
      told.current.back = back
      props.onReadingBack(back)
    }
  })

  const cast = castAt(pages, i, { avatar: props.avatar, name, sprites: props.sprites }, props.castOf)
  // A stage takes the figure's place, so no sprite is looked up for it.
  const sprite = props.stage === null ? spriteAt(pages, i, cast) : null
  const mine = page?.message.role === 'user'
  const label = page === null ? name : mine ? t.you : vevuduSpeaker(page.message, l10n.vevuduChat.narrator)
  const labelColor = mine
    ? 'var(--jov-text-tertiary)'
    : vevuduNameColor(nameColors, label, name, theme.brightness)
  const footer = page === null ? null : props.footer(page.message, i === last)
  // The optional scheme colours fall back to primary and surface. The backlog background is more
  // opaque without glass blur, since nothing then softens what lies behind it.
  const scheme = theme.scheme
  const wash = cssColor(withOpacity(scheme.primaryContainer ?? scheme.primary, 0.35))
  const logBackground: readonly [string, string] = [
    cssColor(withOpacity(scheme.surface, theme.glassBlur ? 0.86 : 0.96)),
    cssColor(withOpacity(scheme.surfaceContainer ?? scheme.surface, theme.glassBlur ? 0.92 : 0.98)),
  ]
  // The handlers are new at each render and close over its page and index; the hook keeps them in
  // a ref, so a press begun earlier still acts on the newest ones.
  const gestures = useBoxGestures({
    onTap: tap,
    onLongPress: page === null ? null : () => props.onLongPress(page.message),
    onPrevious: previous,
    onNext: next,
    onUp: openLog,
  })

  // Keys drive the short animations: a changed speaker label or page remounts its element, which
  // starts the CSS animation again. The figure key has a prefix, so a sprite path can't be taken
  // for a face name. Ticker's end handler clears the typing state only if it still holds the same
  // run, so a late end can't stop a newer one. The backlog is a sibling of the box, which keeps
  // its taps away from the page gestures.
  return (
    <div className={styles.view} data-testid="vevudu-vn" data-index={i} data-count={count}>
      <div className={styles.wash} style={{ background: `linear-gradient(180deg, ${wash}, transparent)` }} />
      {props.stage !== null ? (
        <div className={styles.stage} style={{ top: props.topInset }} data-testid="vevudu-vn-stage">
          {props.stage}
        </div>
      ) : (
        <div
          className={styles.figureWrap}
          style={{ opacity: mine ? 0.55 : 1, transitionDuration: `${motion.of(240)}ms` }}
        >
          <FigureFade figure={sprite !== null ? `sprite:${sprite}` : `face:${cast.name}`} ms={motion.of(240)}>
            {sprite !== null ? (
              <Sprite path={sprite} cast={cast} top={props.topInset} />
            ) : (
              <Face cast={cast} top={props.topInset} />
            )}
          </FigureFade>
        </div>
      )}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: taps and swipes turn pages; the keys in the box do the same */}
      <div className={styles.boxWrap} data-testid="vevudu-vn-box" {...gestures}>
        <GlassSurface tier="sheet" radius={28} padding={`8px 16px ${footer === null ? 16 : 8}px`}>
          <div className={styles.head}>
            <span
              key={label}
              className={styles.speaker}
              style={{
                color: labelColor,
                fontFamily: mine ? undefined : (nameFont ?? undefined),
                animationDuration: `${motion.of(160)}ms`,
              }}
              data-testid="vevudu-vn-speaker"
            >
              {label}
            </span>
            {count >= 2 ? (
              <span className={styles.counter} data-testid="vevudu-vn-counter">{`${i + 1}/${count}`}</span>
            ) : null}
            <BoxKey label={t.auto} on={auto} onTap={toggleAuto} testId="vevudu-vn-auto" />
            {i < last ? <BoxKey label={t.skip} on={false} onTap={skip} testId="vevudu-vn-skip" /> : null}
            <button
              type="button"
              className={styles.logKey}
              title={t.backlog}
              aria-label={t.backlog}
              onClick={openLog}
              data-testid="vevudu-vn-log"
            >
              <JovIcon glyph={JovGlyphs.chat} size={18} />
            </button>
          </div>
          <div
            ref={scroll}
            className={styles.text}
            data-live={page?.live === true ? true : undefined}
            data-testid="vevudu-vn-text"
          >
            {page === null ? null : (
              <div
                key={`${i}:${page.message.id}`}
                className={styles.page}
                style={{ animationDuration: `${motion.of(160)}ms` }}
              >
                {run !== null && run.index === i ? (
                  <TypedPage run={run} scroll={scroll} />
                ) : (
                  <MarkdownBody text={page.text} streaming={page.live} />
                )}
              </div>
            )}
          </div>
          {footer === null ? null : <div className={styles.footer}>{footer}</div>}
        </GlassSurface>
      </div>
      <Ticker run={run} speed={speed} onEnd={() => setTyping((now) => (now === run ? null : now))} />
      <div className={styles.backlog} style={{ top: props.topInset }} data-open={backlog ? true : undefined}>
        <CompanionLogTransition>
          {backlog ? (
            <CompanionLog
              testId="vevudu-vn-backlog"
              entries={logLines(pages, name, (p) => vevuduSpeaker(p.message, l10n.vevuduChat.narrator)).map(
                (line) =>
                  line.you
                    ? { speaker: 'you' as const, text: line.text }
                    : {
                        speaker: 'her' as const,
                        text: line.text,
                        name: line.name,
                        nameColor:
                          line.name === null
                            ? null
                            : vevuduNameColor(nameColors, line.name, name, theme.brightness),
                      },
              )}
              background={logBackground}
              blur={theme.glassBlur}
              accent="var(--jov-accent)"
              muted="var(--jov-text-tertiary)"
              name={name}
              onClose={() => setBacklog(false)}
            />
          ) : null}
        </CompanionLogTransition>
      </div>
    </div>
  )
}

// The card's name font, quoted for CSS; card text never closes the quote.
function quotedFont(font: string | null): string | null {
  // Backslashes go as well as quotes, because one at the end would escape the closing quote:
  // My"Font\ becomes "MyFont".
  return font === null ? null : `"${font.replace(/["\\]/g, '')}"`
}

/**
 * A real button matters here: the gesture hook ignores presses that start on one, so a key's click
 * never turns the page as well.
 */
function BoxKey({
  label,
  on,
  onTap,
  testId,
}: {
  readonly label: string
  readonly on: boolean
  readonly onTap: () => void
  readonly testId: string
}): ReactNode {
  return (
    <button
      type="button"
      className={styles.boxKey}
      data-on={on ? true : undefined}
      aria-pressed={on}
      onClick={onTap}
      data-testid={testId}
    >
      {label}
    </button>
  )
}

/** The whole page laid out unseen, so the box keeps its size, and the typed part drawn over it. */
function TypedPage({
  run,
  scroll,
}: {
  readonly run: Typing
  readonly scroll: React.RefObject<HTMLDivElement | null>
}): ReactNode {
  // Subscribing here and not in the view means that a step redraws this component alone.
  const count = useObservable(run.shown)
  const typed = useRef<HTMLDivElement>(null)
  // After the frame: keep the end of the typed text in view, never scrolling back up.
  useLayoutEffect(() => {
    void count
    const frame = requestAnimationFrame(() => {
      const area = scroll.current
      const text = typed.current
      if (area === null || text === null) return
      // The target is the typed height less the visible height, held between 0 and the largest
      // possible offset. With 500px of content, 200px visible and 260px typed, room is 300 and the
      // target 60. A reader who has scrolled further down stays there.
      const room = Math.max(0, area.scrollHeight - area.clientHeight)
      const target = Math.min(room, Math.max(0, text.offsetHeight - area.clientHeight))
      if (target > area.scrollTop) area.scrollTop = target
    })
    return () => cancelAnimationFrame(frame)
  }, [count, scroll])
  // The unseen copy is hidden from assistive technology, which would otherwise read out text that
  // hasn't been typed yet.
  return (
    <div className={styles.typing} data-testid="vevudu-vn-typing">
      <div className={styles.unseen} aria-hidden="true">
        <MarkdownBody text={run.text} />
      </div>
      <div ref={typed} className={styles.typed}>
        <MarkdownBody text={run.typed(count)} streaming />
      </div>
    </div>
  )
}

/** Drives a typing run from frame to frame; only the typed text redraws. */
function Ticker({
  run,
  speed,
  onEnd,
}: {
  readonly run: Typing | null
  readonly speed: number | null
  readonly onEnd: () => void
}): null {
  // The handler is a new function at each render. Held in a ref it stays out of the dependencies;
  // listed there, it would restart the run whenever the view renders.
  const end = useRef(onEnd)
  end.current = onEnd
  useEffect(() => {
    if (run === null || speed === null) return
    let frame = 0
    const started = performance.now()
    const tick = (now: number) => {
      // Counted from elapsed time and not per frame, so dropped frames don't slow the typing. At
      // speed 30, after 500 ms, the count is 15 + 1 = 16.
      const steps = Math.floor(((now - started) / 1000) * speed) + 1
      // The last step is never written: the run ends instead, and the view swaps in the whole
      // page.
      if (steps >= run.steps.length) {
        end.current()
        return
      }
      run.shown.value = steps
      frame = requestAnimationFrame(tick)
    }
    frame = requestAnimationFrame(tick)
    // The variable holds the newest request, so this stops the loop whichever frame it has
    // reached.
    return () => cancelAnimationFrame(frame)
  }, [run, speed])
  return null
}

function Face({ cast, top }: { readonly cast: VevuduCast; readonly top: number }): ReactNode {
  return (
    <div className={styles.face} style={{ top: top + 8 }} data-testid="vevudu-vn-face">
      <div className={styles.faceBox}>
        <VevuduPortrait name={cast.name} imagePath={cast.avatar} radius={28} initialSize={96} />
      </div>
    </div>
  )
}

/** A sprite picture fitted inside its area at the bottom centre; the portrait when it cannot be read. */
function Sprite({
  path,
  cast,
  top,
}: {
  readonly path: string
  readonly cast: VevuduCast
  readonly top: number
}): ReactNode {
  const container = useContainer()
  const canvas = useRef<HTMLCanvasElement>(null)
  // The canvas stays transparent until the picture is drawn. A new path arrives under a new key
  // from FigureFade, so it starts at loading in a fresh component.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading')
  useLayoutEffect(() => {
    // Lowered by the cleanup, so a picture that arrives after unmount or a path change is dropped.
    let live = true
    const target = canvas.current
    const box = target?.parentElement ?? null
    if (target === null || box === null) return
    // The canvas is sized in device pixels to stay sharp: a box 390 wide at a ratio of 3 gives
    // 1170. The minimum of 1 keeps an area without size from giving a zero dimension.
    const ratio = window.devicePixelRatio || 1
    const rect = box.getBoundingClientRect()
    const w = Math.max(1, Math.ceil(rect.width * ratio))
    const h = Math.max(1, Math.ceil(rect.height * ratio))
    container
      .read(vevuduPicturesProvider)
      .load(path, Math.max(w, h))
      .then(
        (bitmap) => {
          const ctx = target.getContext('2d')
          if (!live || ctx === null) return
          // Setting the size also clears a canvas, so it has to come before the drawing.
          target.width = w
          target.height = h
          // The smaller ratio fits the whole picture without distortion. In a canvas of 1170 by
          // 2100, a 1000 by 1000 picture scales by 1.17 to 1170 by 1170 and is drawn at x 0, y
          // 930, standing on the bottom edge.
          const scale = Math.min(w / bitmap.width, h / bitmap.height)
          const dw = bitmap.width * scale
          const dh = bitmap.height * scale
          ctx.drawImage(bitmap, (w - dw) / 2, h - dh, dw, dh)
          setState('shown')
        },
        () => live && setState('failed'),
      )
    return () => {
      live = false
    }
  }, [container, path])
  if (state === 'failed') return <Face cast={cast} top={top} />
  return (
    <div className={styles.sprite} style={{ top: top + 8 }} data-testid="vevudu-vn-sprite" data-path={path}>
      <canvas ref={canvas} className={styles.spriteCanvas} style={{ opacity: state === 'shown' ? 1 : 0 }} />
    </div>
  )
}

interface Layer {
  readonly figure: string
  readonly node: ReactNode
}

/** Another figure fades in over the one before, which fades out and goes. */
function FigureFade({
  figure,
  ms,
  children,
}: {
  readonly figure: string
  readonly ms: number
  readonly children: ReactNode
}): ReactNode {
  // At most two layers, the leaving one first and the current one last.
  const [layers, setLayers] = useState<readonly Layer[]>([{ figure, node: children }])
  let shown = layers
  const top = layers.at(-1)
  if (top?.figure !== figure) {
    // Only the newest old layer is kept: when C arrives during the fade from A to B, A goes at
    // once and B fades out under C. With no motion the old figure is dropped straight away.
    shown = ms === 0 ? [{ figure, node: children }] : [...layers.slice(-1), { figure, node: children }]
    setLayers(shown)
  }
  // Removes the leaving layer once the fade is over. A further change replaces the layers, which
  // cancels this timer and starts a full one for the new pair.
  useEffect(() => {
    if (layers.length < 2) return
    const timer = setTimeout(() => setLayers((now) => now.slice(-1)), ms)
    return () => clearTimeout(timer)
  }, [layers, ms])
  // The top layer draws the current children, so it follows new props; the leaving one draws the
  // node stored when it came in. Keying by figure keeps a picture's element, and its drawn canvas,
  // as it moves from top to leaving.
  return shown.map((layer, index) => (
    <div
      key={layer.figure}
      className={styles.figure}
      data-leaving={index < shown.length - 1 ? true : undefined}
      style={{ animationDuration: `${ms}ms` }}
    >
      {index === shown.length - 1 ? children : layer.node}
    </div>
  ))
}

/**
 * One pointer from down to up: x and y are the start, the last values belong to the newest move,
 * and vx and vy are in pixels per second. Once moved is set it stays set, so returning to the
 * start is no tap; held marks a long press that has fired.
 */
interface Press {
  readonly id: number
  readonly x: number
  readonly y: number
  lastX: number
  lastY: number
  lastT: number
  vx: number
  vy: number
  moved: boolean
  held: boolean
}

/** Tap, long press and flicks over the whole box; its own keys keep their clicks. */
function useBoxGestures(on: {
  readonly onTap: () => void
  readonly onLongPress: (() => void) | null
  readonly onPrevious: () => void
  readonly onNext: () => void
  readonly onUp: () => void
}) {
  const press = useRef<Press | null>(null)
  const hold = useRef<ReturnType<typeof setTimeout> | null>(null)
  const handlers = useRef(on)
  handlers.current = on
  const stopHold = () => {
    if (hold.current !== null) clearTimeout(hold.current)
    hold.current = null
  }
  useEffect(
    () => () => {
      if (hold.current !== null) clearTimeout(hold.current)
    },
    [],
  )
  // Covers links and inputs within the page text as well as the box's own buttons. It is asked
  // only on pointer down; with no press recorded, the later events find nothing to act on.
  const onKey = (target: EventTarget) =>
    target instanceof Element && target.closest('button, a, input') !== null
  return {
    onPointerDown: (event: React.PointerEvent) => {
      if (event.button !== 0 || onKey(event.target)) return
      stopHold()
      const p: Press = {
        id: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        lastX: event.clientX,
        lastY: event.clientY,
        lastT: event.timeStamp,
        vx: 0,
        vy: 0,
        moved: false,
        held: false,
      }
      press.current = p
      hold.current = setTimeout(() => {
        hold.current = null
        // Without a long-press handler, held stays false and a long still press counts as a tap on
        // release.
        const long = handlers.current.onLongPress
        if (long === null || p.moved) return
        p.held = true
        long()
      }, longPressMs)
    },
    onPointerMove: (event: React.PointerEvent) => {
      const p = press.current
      if (p === null || p.id !== event.pointerId) return
      const dt = event.timeStamp - p.lastT
      // The speed comes from the last two events only: 6px in 16 ms is 375 px/s. Events with equal
      // time stamps keep the former speed, which avoids dividing by zero.
      if (dt > 0) {
        p.vx = ((event.clientX - p.lastX) / dt) * 1000
        p.vy = ((event.clientY - p.lastY) / dt) * 1000
      }
      p.lastX = event.clientX
      p.lastY = event.clientY
      p.lastT = event.timeStamp
      if (Math.abs(event.clientX - p.x) > tapSlop || Math.abs(event.clientY - p.y) > tapSlop) {
        // Capture is requested once, at the first real movement, so that a flick ending outside
        // the box still delivers its release here. A plain tap never captures.
        if (!p.moved) event.currentTarget.setPointerCapture?.(event.pointerId)
        p.moved = true
        stopHold()
      }
    },
    onPointerUp: (event: React.PointerEvent) => {
      const p = press.current
      press.current = null
      stopHold()
      // A long press has already acted, so lifting the finger afterwards must not turn the page
      // too.
      if (p === null || p.id !== event.pointerId || p.held) return
      if (!p.moved) {
        handlers.current.onTap()
        return
      }
      // A pause before lifting the finger is no flick.
      const still = event.timeStamp - p.lastT > 100
      const vx = still ? 0 : p.vx
      const vy = still ? 0 : p.vy
      const dx = event.clientX - p.x
      const dy = event.clientY - p.y
      // Distance picks the axis, with a tie going sideways, and speed decides whether it was a
      // flick. A move of -60 across and 20 down at -400 px/s goes to the next page; a slow drag or
      // a downward flick does nothing.
      if (Math.abs(dx) >= Math.abs(dy)) {
        if (vx > sideFlick) handlers.current.onPrevious()
        else if (vx < -sideFlick) handlers.current.onNext()
      } else if (vy < -upFlick) handlers.current.onUp()
    },
    // Sent when the browser takes the pointer over, for example to scroll; the press ends without
    // any action.
    onPointerCancel: () => {
      press.current = null
      stopHold()
    },
  }
}
