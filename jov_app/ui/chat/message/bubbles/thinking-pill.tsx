/*
 * Draws a model's reasoning as a tappable row with a body that slides open beneath it. While the
 * model thinks, the body is a short ticker of the newest text; once tapped open it is the whole
 * reasoning, with translation if a provider container is around. The ticker comes in two forms,
 * one that jumps to the newest lines and one that reveals text frame by frame through a
 * StreamPacer and lets new lines glide. The live labels share one module-wide slot that decides
 * which of them sweeps, so a change to one label's timers or cleanup affects the others.
 */
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { useL10n } from '../../../../l10n/use-l10n'
import { useOptionalContainer } from '../../../../state/container/react'
import { SmoothSize } from '../../../common/motion/smooth-size'
import { OrbInk } from '../../../effects/orbs/orb-ink'
import { ThinkingOrb } from '../../../effects/orbs/thinking-orb'
import { LazyMarkdownBody } from '../../../markdown/lazy-markdown-body'
import { useAppThemeOrNull } from '../../../theme/app-theme-scope'
import { useFluidScope } from '../../../theme/motion/app-motion-scope'
import { ChatGlyphs, ChatIcon } from '../chat-glyph'
import { ExpandReveal } from '../expand-reveal'
import { StreamChevron, StreamDot, StreamRowFrame, StreamThread } from '../stream-parts'
import { StreamPacer } from './stream-pacer'
import styles from './thinking-pill.module.css'
import { fluidTickerText, thinkingPreview, thinkingTickerText } from './thinking-texts'
import { CollapsibleReasoning, TranslatableReasoning, TranslationHolder } from './translatable-reasoning'

export interface ThinkingPillProps {
  readonly reasoning: string
  /** Still reasoning and no answer text yet. */
  readonly thinking: boolean
  readonly streaming: boolean
  /** Shown right after the label. */
  readonly trailing?: ReactNode
  /** Keep the body closed for the first frame, so it slides open rather than standing open. */
  readonly windowHeld?: boolean
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

/** A model's reasoning as a compact row above the reply; live while it thinks, openable afterwards. */
export function ThinkingPill({
  reasoning,
  thinking,
  streaming,
  trailing,
  windowHeld = false,
}: ThinkingPillProps): ReactNode {
  const l10n = useL10n()
  const container = useOptionalContainer()
  const [expanded, setExpanded] = useState(false)
  // Takes the prop's value at mount; later changes of windowHeld have no effect.
  const [held, setHeld] = useState(windowHeld)
  const holder = useRef<TranslationHolder | null>(null)
  holder.current ??= new TranslationHolder()
  const wasStreaming = useRef(streaming)
  // An opened reasoning closes when the reply finishes.
  if (wasStreaming.current && !streaming && expanded) setExpanded(false)
  // Stored after the comparison, so the close happens on the render where streaming ends and a row
  // opened later stays open.
  wasStreaming.current = streaming

  useEffect(() => {
    if (!held) return
    const frame = requestAnimationFrame(() => setHeld(false))
    return () => cancelAnimationFrame(frame)
  }, [held])
  // Disposes the translation when the pill unmounts; closing the row leaves it alone.
  useEffect(() => () => holder.current?.reset(), [])

  const open = thinking || expanded
  const preview = open ? '' : thinkingPreview(reasoning)
  const label = thinking ? l10n.chatThinkingLive : l10n.chatThinking
  const collapse = () => setExpanded(false)
  const live = thinking && !expanded
  let body: ReactNode = null
  if (open) {
    body = (
      <SmoothSize durationMs={live || reducedMotion() ? 0 : 160} easing="linear" alignment="topLeft">
        <div className={styles.body}>
          <StreamThread>
            {!expanded ? (
              <ThinkingTicker reasoning={reasoning} />
            ) : container !== null ? (
              <TranslatableReasoning
                reasoning={reasoning.trim()}
                thinking={thinking}
                holder={holder.current}
                onCollapse={collapse}
              />
            ) : (
              <CollapsibleReasoning onCollapse={collapse}>
                <LazyMarkdownBody text={reasoning.trim()} streaming={thinking} secondary />
              </CollapsibleReasoning>
            )}
          </StreamThread>
        </div>
      </SmoothSize>
    )
  }
  return (
    <div className={styles.pill} data-testid="thinking-pill">
      <StreamRowFrame onTap={() => setExpanded((value) => !value)} expanded={expanded} label={label}>
        <span className={styles.badge}>
          {thinking ? <ThinkingPillOrb /> : <ChatIcon glyph={ChatGlyphs.thinking} size={15} />}
        </span>
        <ThinkingLabel text={label} live={thinking} />
        {trailing}
        {preview !== '' ? (
          <span className={styles.preview}>
            <StreamDot />
            <span className={styles.previewText}>{preview}</span>
          </span>
        ) : (
          <span className={styles.spacer} />
        )}
        <StreamChevron open={expanded} />
      </StreamRowFrame>
      <ExpandReveal open={open && !held} durationMs={280} easing="cubic-bezier(0.65, 0, 0.35, 1)">
        {body}
      </ExpandReveal>
    </div>
  )
}

// The one label in the app that sweeps; the newest live label takes it.
let sweepSlot: object | null = null
const sweepListeners = new Set<() => void>()
/**
 * Sets the slot before telling the labels, because each listener compares the slot with its own
 * token.
 */
function takeSweep(owner: object | null): void {
  sweepSlot = owner
  for (const listener of sweepListeners) listener()
}

/** The pill's label; while live a highlight passes over it every 4 s, on one label at a time. */
export function ThinkingLabel({ text, live }: { readonly text: string; readonly live: boolean }): ReactNode {
  const own = useRef<object>({})
  // Serves as the span's key: a new round mounts a new span, which starts the CSS animation from
  // the beginning.
  const [round, setRound] = useState(0)
  const [playing, setPlaying] = useState(false)
  useEffect(() => {
    if (!live || reducedMotion()) return
    const me = own.current
    // Claims the slot only if it is empty, so a label that lost it keeps ticking silently and
    // resumes once the newer one lets go.
    const play = () => {
      if (sweepSlot === null) sweepSlot = me
      if (sweepSlot !== me) return
      setPlaying(true)
      setRound((value) => value + 1)
    }
    const lost = () => {
      if (sweepSlot !== me) setPlaying(false)
    }
    sweepListeners.add(lost)
    let periodic: ReturnType<typeof setInterval> | null = null
    // After 600 ms takes the slot even from another label, which is how the newest wins. Sweeps
    // start at 600, 4600 and 8600 ms for as long as it holds the slot.
    const first = setTimeout(() => {
      periodic = setInterval(play, 4000)
      takeSweep(me)
      play()
    }, 600)
    return () => {
      clearTimeout(first)
      if (periodic !== null) clearInterval(periodic)
      sweepListeners.delete(lost)
      // Frees the slot only if it is still this label's; otherwise it would stop a newer label's
      // sweep.
      if (sweepSlot === me) takeSweep(null)
      setPlaying(false)
    }
  }, [live])
  return (
    <span
      key={round}
      className={`${styles.label} ${live && playing ? styles.sweep : ''}`}
      data-sweeping={(live && playing) || undefined}
      onAnimationEnd={() => setPlaying(false)}
    >
      {text}
    </span>
  )
}

/** The live tail of the reasoning in a three-line window, newest lines at the bottom. */
export function ThinkingTicker({ reasoning }: { readonly reasoning: string }): ReactNode {
  return useFluidScope() && !reducedMotion() ? (
    <FluidTicker reasoning={reasoning} />
  ) : (
    <SteppedTicker reasoning={reasoning} />
  )
}

function SteppedTicker({ reasoning }: { readonly reasoning: string }): ReactNode {
  const text = useRef<HTMLDivElement>(null)
  const windowBox = useRef<HTMLDivElement>(null)
  const [shift, setShift] = useState(0)
  const shown = thinkingTickerText(reasoning)
  // Runs after every render and before paint; setting an unchanged shift ends the cycle. With 100
  // px of text in a 60 px window the shift is 40.
  useLayoutEffect(() => {
    const box = windowBox.current
    const inner = text.current
    if (box === null || inner === null) return
    setShift(Math.max(0, inner.offsetHeight - box.clientHeight))
  })
  return (
    <div ref={windowBox} className={styles.ticker} data-testid="thinking-ticker">
      <div ref={text} className={styles.tickerText} style={{ transform: `translateY(${-shift}px)` }}>
        {shown}
      </div>
    </div>
  )
}

/**
 * The fluid ticker: new text is revealed at an even pace; lines it adds glide the old ones up,
 * with a time constant that follows the rhythm at which lines arrive.
 */
function FluidTicker({ reasoning }: { readonly reasoning: string }): ReactNode {
  const box = useRef<HTMLDivElement>(null)
  const inner = useRef<HTMLDivElement>(null)
  // Kept in a ref so that frames can change it without a render. A height of -1 means not
  // measured, a frame of 0 means no loop is running, and a last of 0 means the next tick has no
  // earlier one to measure from.
  const state = useRef<{
    pacer: StreamPacer
    text: string
    shown: string
    offset: number
    tau: number
    sinceGrowth: number
    last: number
    acc: number
    height: number
    width: number
    frame: number
  } | null>(null)
  // Starts with all the text so far already revealed, so a ticker mounted mid-stream does not
  // replay it.
  state.current ??= {
    pacer: new StreamPacer(reasoning.length),
    text: reasoning,
    shown: fluidTickerText(reasoning),
    offset: 0,
    tau: 0.2,
    sinceGrowth: 1,
    last: 0,
    acc: 0,
    height: -1,
    width: -1,
    frame: 0,
  }
  const [shown, setShown] = useState(state.current.shown)

  // Lays the shown text out and turns new height into an offset that decays.
  const place = useCallback(() => {
    const s = state.current
    const outer = box.current
    const text = inner.current
    if (s === null || outer === null || text === null) return
    const windowHeight = outer.clientHeight
    const lineHeight = windowHeight / 3
    const height = text.offsetHeight
    const width = outer.clientWidth
    // A new width rewraps the lines, so a height change then says nothing about new text and adds
    // no offset.
    if (width === s.width && s.height >= 0) {
      // Growth counts only past the window: from 40 to 80 px in a 60 px window it is 20, not 40.
      const base = Math.max(s.height, windowHeight)
      const growth = height > base ? height - base : 0
      if (growth > 0 && growth < 3 * lineHeight) {
        // Half the old constant plus a quarter of the seconds since the last growth, kept within
        // 0.09 to 0.45: 0.2 after a gap of 1 s becomes 0.35, a slower glide.
        s.tau = Math.min(0.45, Math.max(0.09, 0.5 * s.tau + 0.25 * s.sinceGrowth))
        s.sinceGrowth = 0
      }
      s.offset = Math.min(s.offset + growth, windowHeight)
    }
    s.height = height
    s.width = width
    const overflows = height > windowHeight
    text.style.transform = overflows ? `translateY(${s.offset}px)` : ''
    outer.dataset.overflow = overflows ? 'true' : 'false'
    outer.style.setProperty(
      '--fade',
      `${Math.min(0.5, Math.max(0, (0.7 * lineHeight) / windowHeight)) * 100}%`,
    )
  }, [])

  useEffect(() => {
    const s = state.current
    if (s === null) return
    // Text that does not continue the old one is shown whole at once; the height of -1 keeps the
    // jump from becoming a glide.
    if (!reasoning.startsWith(s.text)) {
      s.pacer.reset(reasoning.length)
      s.shown = fluidTickerText(reasoning)
      s.height = -1
      setShown(s.shown)
    }
    s.text = reasoning
    // A running loop reads s.text itself, so storing the new text is enough. An idle one is
    // started below with last at 0, so the pause does not count as one huge step.
    if (s.frame !== 0) return
    s.last = 0
    const tick = (ms: number) => {
      const dt = s.last === 0 ? 0 : (ms - s.last) / 1000
      s.last = ms
      s.sinceGrowth += dt
      s.pacer.advance(s.text.length, dt)
      s.acc += dt
      // Decays by the time passed, so the glide does not depend on the frame rate; snapping to 0
      // at 0.1 px or less lets the loop end.
      s.offset = s.offset > 0.1 ? s.offset * Math.exp(-dt / s.tau) : 0
      const done = Math.floor(s.pacer.shown) >= s.text.length
      // Text is set at most about 30 times a second, though the offset moves on every frame; the
      // last characters do not wait.
      if (s.acc >= 1 / 30 || done) {
        s.acc = 0
        const next = fluidTickerText(s.text.slice(0, Math.floor(s.pacer.shown)))
        if (next !== s.shown) {
          s.shown = next
          setShown(next)
        }
      }
      place()
      // Stops only when text and glide are both finished; a frame of 0 lets the next reasoning
      // start the loop again.
      if (done && s.offset === 0) {
        s.frame = 0
        return
      }
      s.frame = requestAnimationFrame(tick)
    }
    s.frame = requestAnimationFrame(tick)
  }, [place, reasoning])
  // The loop is cancelled here and not by the effect above, whose rerun on each new reasoning must
  // leave it running.
  useEffect(
    () => () => {
      const s = state.current
      if (s !== null && s.frame !== 0) cancelAnimationFrame(s.frame)
      if (s !== null) s.frame = 0
    },
    [],
  )
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new shown text is laid out again
  useLayoutEffect(place, [place, shown])

  return (
    <div ref={box} className={`${styles.ticker} ${styles.fluid}`} data-testid="thinking-ticker">
      <div ref={inner} className={styles.tickerText}>
        {shown}
      </div>
    </div>
  )
}

// The accent blue, and on dark themes the same blue mixed 30 % toward white.
const lightPillInk = new OrbInk(0xff4d6bfe)
const darkPillInk = new OrbInk(0xff8297fe)

function ThinkingPillOrb(): ReactNode {
  // Without a theme around it the light ink is used.
  const dark = useAppThemeOrNull()?.brightness === 'dark'
  return <ThinkingOrb state="breathing" ink={dark ? darkPillInk : lightPillInk} pixelSize={18} />
}
