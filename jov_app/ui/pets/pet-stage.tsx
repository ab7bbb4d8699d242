import { type ReactNode, useContext, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { ChatState } from '../../state/chat/chat-state'
import { useContainer, useWatch } from '../../state/container/react'
import { petLayerShownProvider } from '../../state/pets/pet-event-bus'
import type { PetAnimation, PetPack } from '../../state/pets/pet-pack'
import { currentPetPackProvider } from '../../state/pets/pet-packs'
import { petClockProvider, petHiddenAt, petPrefsProvider } from '../../state/pets/pet-prefs'
import {
  petInteractionProvider,
  petMoodProvider,
  petPendingProvider,
  petScopedStateProvider,
} from '../../state/pets/pet-signals'
import { petScale } from '../../state/pets/pet-sizing'
import { TickersEnabled } from '../common/tickers-enabled'
import { usePageNavigator } from '../shell/page-navigator'
import { heavyImpact, lightImpact, selectionClick } from '../theme/haptics'
import { useMediaQuery } from '../theme/media-query-layer'
import {
  clearFoot,
  footRange,
  grow,
  type PerchKind,
  type PerchMarker,
  type PerchRegistry,
  type PetExtent,
  petHitRects,
  pickSpot,
  type Rect,
} from './perch-registry'
import { revealPetTarget, usePetFocusReport } from './pet-focus'
import { PetPerchScope, useNewPerchRegistry } from './pet-markers'
import { PetSprite } from './pet-sprite'
import styles from './pet-stage.module.css'
import { tapOutcome } from './pet-taps'

const walkSpeed = 40

interface Walk {
  readonly from: number
  readonly to: number
  readonly startedAt: number
  readonly ms: number
}

/**
 * Wraps a screen's body so its marked bars can carry the pet: the pet stands on the highest
 * active perch, keeps clear of avoided regions and goes away while a cover is shown.
 */
export function PetStage({
  sessionId,
  chat,
  compact,
  children,
}: {
  readonly sessionId: string | null
  readonly chat: ChatState | null
  readonly compact: boolean
  readonly children: ReactNode
}): ReactNode {
  const registry = useNewPerchRegistry()
  usePetFocusReport(sessionId, chat)
  useOverlayBridge()
  return (
    <PetPerchScope registry={registry}>
      {children}
      <PetLayer registry={registry} compact={compact} />
    </PetPerchScope>
  )
}

/**
 * Keeps the pet over other apps fed with the pet state, and opens the pet settings when it asks.
 * Loaded after the first page: the overlay is not needed to draw it.
 */
function useOverlayBridge(): void {
  const container = useContainer()
  const navigator = usePageNavigator()
  useEffect(() => {
    let stop: (() => void) | null = null
    let live = true
    void Promise.all([
      import('../../state/pets/pet-overlay'),
      import('../settings/index/settings-routing'),
    ]).then(([overlay, routing]) => {
      if (!live) return
      container.read(overlay.petOverlayBridgeProvider)
      // Her floating stage follows the overlay from now on.
      void import('../../state/companion-float/companion-float-controller').then((float) => {
        if (live) container.read(float.companionFloatProvider)
      })
      stop = container
        .read(overlay.petOverlayChannelProvider)
        .onSettingsRequest(() => navigator !== null && void routing.openSettingsPage(navigator, 'pets'))
    })
    return () => {
      live = false
      stop?.()
    }
  }, [container, navigator])
}

interface Placement {
  readonly marker: PerchMarker
  readonly kind: PerchKind
  readonly rect: Rect
  readonly avoids: readonly Rect[]
  /** The avoided regions as measured, where taps belong to the controls beneath the pet. */
  readonly controls: readonly Rect[]
  readonly covered: boolean
}

interface Hop {
  readonly dx: number
  readonly dy: number
  readonly startedAt: number
}

const hopMs = 380
const fadeMs = 240

const near = (a: number, b: number, by: number) => Math.abs(a - b) <= by

function sameRects(a: readonly Rect[], b: readonly Rect[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (r, i) =>
        near(r.left, b[i]?.left ?? Number.NaN, 0.25) &&
        near(r.top, b[i]?.top ?? Number.NaN, 0.25) &&
        r.width === b[i]?.width &&
        r.height === b[i]?.height,
    )
  )
}

/** Whether a new measurement changes where or whether the pet is drawn. */
export function placementChanged(old: Placement | null, next: Placement | null): boolean {
  if (old === null || next === null) return old !== next
  return (
    old.marker !== next.marker ||
    old.kind !== next.kind ||
    !near(old.rect.width, next.rect.width, 0.25) ||
    !near(old.rect.left, next.rect.left, 0.25) ||
    !near(old.rect.top, next.rect.top, 0.01) ||
    old.covered !== next.covered ||
    !sameRects(old.avoids, next.avoids)
  )
}

function PetLayer({
  registry,
  compact,
}: {
  readonly registry: PerchRegistry
  readonly compact: boolean
}): ReactNode {
  const container = useContainer()
  const prefs = useWatch(petPrefsProvider)
  const packValue = useWatch(currentPetPackProvider)
  const pack = packValue.hasValue ? (packValue.value ?? null) : null
  const clock = container.read(petClockProvider)
  const layer = useRef<HTMLDivElement | null>(null)
  const [placement, setPlacement] = useState<Placement | null>(null)
  const shown = useRef<Placement | null>(null)
  const compactRef = useRef(compact)
  compactRef.current = compact

  const hidden = !prefs.loaded || prefs.packId === 'none' || petHiddenAt(prefs, clock.now())
  // A pet hidden until a time comes back on time with no other event.
  const [, unhide] = useState(0)
  useEffect(() => {
    const until = prefs.hiddenUntil
    const wait = until === null ? -1 : until - clock.now()
    if (wait < 0) return
    const timer = setTimeout(() => unhide((n) => n + 1), wait + 10)
    return () => clearTimeout(timer)
  }, [prefs.hiddenUntil, clock])
  // Measured after every drawn frame while a pet is shown on a page in view, as bars move without
  // telling anyone; a hidden pet or a covered chat costs no frames.
  const measuring = useContext(TickersEnabled) && pack !== null && !hidden
  useEffect(() => {
    if (!measuring || typeof requestAnimationFrame === 'undefined') return
    let frame = 0
    const poll = () => {
      const box = layer.current
      if (box !== null && box.isConnected) {
        const spot = pickSpot(registry.spots(box), compactRef.current)
        const controls = spot === null ? [] : registry.avoids(box)
        const next: Placement | null =
          spot === null
            ? null
            : {
                marker: spot.marker,
                kind: spot.kind,
                rect: spot.rect,
                avoids: controls.map(grow),
                controls,
                covered: registry.covered,
              }
        if (placementChanged(shown.current, next)) {
          shown.current = next
          setPlacement(next)
        }
      }
      frame = requestAnimationFrame(poll)
    }
    frame = requestAnimationFrame(poll)
    return () => cancelAnimationFrame(frame)
  }, [registry, measuring])

  const visible = !hidden && pack !== null && placement !== null && !placement.covered
  useEffect(() => {
    container.read(petLayerShownProvider.notifier).set(visible)
    registry.perched.set(visible && placement !== null ? placement.kind : null)
    registry.petPresent.set(pack !== null && !hidden)
    registry.setHeadroom(
      visible && pack !== null
        ? (pack.baseline - pack.contentBox.top) *
            petScale(pack, prefs.size, window.devicePixelRatio || 1, prefs.customHeight)
        : 0,
    )
  }, [registry, visible, placement, pack, hidden, prefs.size, prefs.customHeight, container])
  useEffect(() => () => container.read(petLayerShownProvider.notifier).set(false), [container])

  return (
    <div ref={layer} className={styles.layer} data-testid="pet-layer">
      {pack === null || placement === null || hidden ? null : (
        <PetOnBar
          pack={pack}
          placement={placement}
          visible={visible}
          root={() => layer.current?.parentElement ?? null}
        />
      )}
    </div>
  )
}

function PetOnBar({
  pack,
  placement,
  visible,
  root,
}: {
  readonly pack: PetPack
  readonly placement: Placement
  readonly visible: boolean
  /** The screen the pet stands on, where a reveal scrolls. */
  readonly root: () => Element | null
}): ReactNode {
  const container = useContainer()
  const navigator = usePageNavigator()
  const l10n = useL10n()
  const prefs = useWatch(petPrefsProvider)
  // On the activity strip the pet tells of the chat on screen only.
  const petState = useWatch(petScopedStateProvider(placement.kind === 'strip' ? 'focus' : 'global'))
  const mood = petState.state
  const bubble = petState.bubble
  const onScreen = useRef(true)
  const width = placement.rect.width
  const [x, setX] = useState(prefs.position)
  const [walk, setWalk] = useState<Walk | null>(null)
  const [facingLeft, setFacingLeft] = useState(false)
  const [reaction, setReaction] = useState<PetAnimation | null>(null)
  const taps = useRef<readonly number[]>([])
  const reactionTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  useEffect(
    () => () => {
      if (reactionTimer.current !== null) clearTimeout(reactionTimer.current)
    },
    [],
  )
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
  const scale = petScale(pack, prefs.size, ratio, prefs.customHeight)
  const spriteW = pack.canvasW * scale
  const { disableAnimations } = useMediaQuery()

  useEffect(() => {
    onScreen.current = true
    return () => {
      onScreen.current = false
    }
  }, [])

  // Any state but idle stops a walk where the pet stands.
  useEffect(() => {
    if (mood !== 'idle') setWalk(null)
  }, [mood])

  // Left alone and with nothing to say, the pet walks now and then.
  useEffect(() => {
    if (mood !== 'idle' || bubble !== null || walk !== null || width === 0 || disableAnimations) return
    const wait = Math.min(pack.every.draw(Math.random()), 8000)
    const roam = setTimeout(() => {
      const to = Math.random()
      const distance = Math.abs(to - x) * Math.max(0, width - spriteW)
      if (distance < 8) return
      setFacingLeft(to < x)
      setWalk({ from: x, to, startedAt: Date.now(), ms: (distance / walkSpeed) * 1000 })
    }, wait)
    return () => clearTimeout(roam)
  }, [mood, bubble, walk, width, x, pack, spriteW, disableAnimations])

  useEffect(() => {
    if (walk === null) return
    let frame = 0
    const step = () => {
      const t = Math.min(1, (Date.now() - walk.startedAt) / walk.ms)
      setX(walk.from + (walk.to - walk.from) * t)
      if (t < 1) frame = requestAnimationFrame(step)
      else {
        setWalk(null)
        void container.read(petPrefsProvider.notifier).setPosition(walk.to)
      }
    }
    frame = requestAnimationFrame(step)
    return () => cancelAnimationFrame(frame)
  }, [walk, container])

  const stateAnim = reaction ?? (walk !== null ? pack.roam : pack.animFor(mood, petState.tier))
  const flip =
    walk !== null &&
    ((pack.roamFacing === 'left' && !facingLeft) || (pack.roamFacing === 'right' && facingLeft))
  const extent: PetExtent = {
    left: (pack.anchorX - pack.contentBox.left) * scale,
    right: (pack.contentBox.right - pack.anchorX) * scale,
    headroom: (pack.baseline - pack.contentBox.top) * scale,
  }
  const { lo, hi } = footRange(width, extent)
  const foot = clearFoot(Math.min(hi, Math.max(lo, x * width)), placement.rect, placement.avoids, extent)
  const footAt = { x: placement.rect.left + foot, y: placement.rect.top }
  const hop = useHop(placement.marker, footAt, visible && !disableAnimations)
  const left = Math.round((footAt.x - pack.anchorX * scale + hop.x) * ratio) / ratio
  const top = Math.round((footAt.y - pack.baseline * scale + hop.y) * ratio) / ratio
  const box = pack.hitBoxFor(stateAnim)
  const boxLeft = flip ? pack.canvasW - box.right : box.left
  const hits = petHitRects(
    {
      left: left + boxLeft * scale,
      top: top + box.top * scale,
      width: (box.right - box.left) * scale,
      height: (box.bottom - box.top) * scale,
    },
    placement.rect.top,
    placement.controls,
  )

  let pressTimer: ReturnType<typeof setTimeout> | null = null
  let longPressed = false
  const tap = (event: { readonly clientX: number; readonly currentTarget: Element }) => {
    if (longPressed) return
    container.read(petInteractionProvider.notifier).touch()
    if (mood === 'sleeping' || mood === 'waking') return
    // A request waits: the tap opens the chat that asks.
    if (mood === 'notification' && petState.target !== null) {
      selectionClick()
      const target = petState.target
      const waiting = container
        .read(petPendingProvider)
        .find((p) => p.host.equals(target.host) && p.sessionId === target.sessionId)
      void revealPetTarget(container, target, waiting?.question === true ? 'question' : 'approval', {
        root: root(),
        smooth: !disableAnimations,
      })
      return
    }
    const out = tapOutcome({
      taps: taps.current,
      now: Date.now(),
      hasAnnoyed: pack.reactions.has('annoyed'),
      playing: reaction?.name ?? null,
      tickles: pack.reactions.get('tickle') ?? [],
      leftOfAnchor: event.clientX - event.currentTarget.getBoundingClientRect().left < pack.anchorX * scale,
    })
    taps.current = out.taps
    if (out.haptic === 'selection') selectionClick()
    else if (out.haptic === 'light') lightImpact()
    else if (out.haptic === 'heavy') heavyImpact()
    const anim =
      out.key === null ? null : pack.reactionOutOf(out.key, { nextInt: (n) => Math.floor(Math.random() * n) })
    if (anim === null) return
    setReaction(anim)
    if (reactionTimer.current !== null) clearTimeout(reactionTimer.current)
    reactionTimer.current = setTimeout(() => setReaction(null), pack.playOf(anim))
  }
  const openBubble = () => {
    if (bubble === null) return
    container.read(petMoodProvider('global').notifier).dismissBubble(bubble.id)
    void revealPetTarget(container, bubble.target, bubble.kind, { root: root(), smooth: !disableAnimations })
  }

  return (
    <div
      className={styles.pet}
      style={{
        left,
        top,
        opacity: visible ? 1 : 0,
        transition: disableAnimations ? 'none' : `opacity ${fadeMs}ms cubic-bezier(0.2, 0, 0, 1)`,
      }}
      data-hidden={visible ? undefined : true}
      data-mood={walk === null ? mood : 'walking'}
      data-tier={petState.tier}
      data-perch={placement.kind}
      data-shown={visible || undefined}
      data-testid="pet-on-bar"
    >
      {bubble === null ? null : (
        <button
          type="button"
          className={styles.bubble}
          onClick={openBubble}
          data-testid="pet-bubble"
          data-kind={bubble.kind}
        >
          {bubble.text(l10n.pets)}
        </button>
      )}
      <button
        type="button"
        className={styles.hit}
        aria-label={pack.name}
        data-testid="pet-body"
        onClick={tap}
        onPointerDown={() => {
          longPressed = false
          pressTimer = setTimeout(() => {
            longPressed = true
            container.read(petInteractionProvider.notifier).touch()
            // Loaded on first use: the menu brings the picker, which the chat's first load does not need.
            void import('./pet-menu').then((menu) =>
              menu.showPetMenu({ container, navigator, onScreen: () => onScreen.current }, pack),
            )
          }, 600)
        }}
        onPointerUp={() => {
          if (pressTimer !== null) clearTimeout(pressTimer)
        }}
        onPointerLeave={() => {
          if (pressTimer !== null) clearTimeout(pressTimer)
        }}
        onContextMenu={(event) => event.preventDefault()}
      >
        <PetSprite pack={pack} animation={stateAnim} scale={scale} flip={flip} />
        {hits.map((hit) => (
          <span
            key={`${hit.left},${hit.top},${hit.width},${hit.height}`}
            className={styles.hitPart}
            style={{ left: hit.left - left, top: hit.top - top, width: hit.width, height: hit.height }}
            data-testid="pet-hit"
          />
        ))}
      </button>
    </div>
  )
}

const easeInOut = (t: number) => cubicBezierAt(0.42, 0, 0.58, 1, t)

/** The y of a CSS-style cubic Bézier easing at time t, found by bisection on x. */
function cubicBezierAt(x1: number, y1: number, x2: number, y2: number, t: number): number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3
  let lo = 0
  let hi = 1
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2
    if (at(x1, x2, mid) < t) lo = mid
    else hi = mid
  }
  return at(y1, y2, (lo + hi) / 2)
}

/**
 * The offset of the pet during a hop from one perch to another: from the old foot point to the
 * new one over 380 ms along an arc 18 high at mid-hop. Zero at rest.
 */
export function hopOffset(hop: Hop | null, now: number): { x: number; y: number } {
  if (hop === null) return { x: 0, y: 0 }
  const t = Math.min(1, Math.max(0, (now - hop.startedAt) / hopMs))
  if (t >= 1) return { x: 0, y: 0 }
  const e = easeInOut(t)
  return { x: hop.dx * (1 - e), y: hop.dy * (1 - e) - 72 * t * (1 - t) }
}

function useHop(
  marker: PerchMarker,
  foot: { x: number; y: number },
  animate: boolean,
): { x: number; y: number } {
  const last = useRef<{ marker: PerchMarker; x: number; y: number } | null>(null)
  const [hop, setHop] = useState<Hop | null>(null)
  const [, redraw] = useState(0)
  const before = last.current
  if (before !== null && before.marker !== marker) {
    const dx = before.x - foot.x
    const dy = before.y - foot.y
    last.current = { marker, ...foot }
    if (animate && Math.hypot(dx, dy) >= 1) setHop({ dx, dy, startedAt: performance.now() })
  } else last.current = { marker, ...foot }
  useEffect(() => {
    if (hop === null || typeof requestAnimationFrame === 'undefined') return
    let frame = 0
    const step = () => {
      if (performance.now() - hop.startedAt >= hopMs) setHop(null)
      else {
        redraw((n) => n + 1)
        frame = requestAnimationFrame(step)
      }
    }
    frame = requestAnimationFrame(step)
    return () => cancelAnimationFrame(frame)
  }, [hop])
  return hopOffset(hop, performance.now())
}
