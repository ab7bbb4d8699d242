/*
 * Draws an animated pet standing on one of the bars a screen has marked, and handles its walks,
 * taps, drags and speech bubble. PetStage provides a perch registry to its children; PetLayer
 * polls that registry while the page is in view and stores a Placement when the measurement has
 * changed. PetOnBar turns the placement, the saved position and its own walk or drag state into a
 * foot point, and from that the sprite's left and top. Positions along the bar are kept as
 * fractions of its width, so they survive a resize. Timers and window listeners outlive a render,
 * so they read current values through refs that are refreshed on each render.
 */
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
import { measureWhileMoving } from '../theme/motion/measure-while-moving'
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
import {
  dragStartLift,
  flicksAway,
  idleMs,
  liftAfter,
  mayRoam,
  type PointerSample,
  parkedAfter,
  pickIdle,
  planRoam,
  type RoamWalk,
  roamEvery,
} from './pet-life'
import { PetPerchScope, useNewPerchRegistry } from './pet-markers'
import { petDisplayName } from './pet-names'
import { watchScrolling } from './pet-scrolling'
import { PetSprite } from './pet-sprite'
import styles from './pet-stage.module.css'
import { tapOutcome } from './pet-taps'

/**
 * The start time is on the performance.now() clock, the same one the frame step subtracts it from.
 */
interface Walk extends RoamWalk {
  readonly startedAt: number
}

/**
 * Shared by the timer that ends a fall and the CSS transition of top, so the transition is removed
 * when it has run its length.
 */
const fallMs = 240

/** The focus is in a text field: the user types, so the pet keeps still. */
const typing = () => {
  // The document check lets this run where there is no DOM; it then reports that nobody types.
  const active = typeof document === 'undefined' ? null : document.activeElement
  return (
    active instanceof HTMLElement &&
    (active.isContentEditable || active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')
  )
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
    // The imports can settle after the unmount. This flag keeps them from starting anything then,
    // while stop ends a subscription that was already made.
    let live = true
    void Promise.all([
      import('../../state/pets/overlay/pet-overlay'),
      import('../settings/index/settings-routing'),
    ]).then(([overlay, routing]) => {
      if (!live) return
      container.read(overlay.petOverlayBridgeProvider)
      // Her floating stage follows the overlay from now on.
      void import('../../state/companion-float/companion-float-controller').then((float) => {
        if (live) container.read(float.companionFloatProvider)
      })
      // The unsubscribe function is kept for the cleanup. Without a navigator a settings request
      // is ignored.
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

/**
 * One measurement of the perch and its surroundings. PetOnBar computes the pet's left and top
 * straight from these rectangles, so they must share the layer's coordinates.
 */
interface Placement {
  readonly marker: PerchMarker
  readonly kind: PerchKind
  readonly rect: Rect
  readonly avoids: readonly Rect[]
  /** The avoided regions as measured, where taps belong to the controls beneath the pet. */
  readonly controls: readonly Rect[]
  readonly covered: boolean
}

/**
 * dx and dy lead from the new foot point back to the old one, so the offset starts at full size
 * and shrinks to zero.
 */
interface Hop {
  readonly dx: number
  readonly dy: number
  readonly startedAt: number
}

const hopMs = 380
const fadeMs = 240

const near = (a: number, b: number, by: number) => Math.abs(a - b) <= by

/**
 * Rectangles are compared by index, so the same regions in another order count as a change.
 * Positions may differ by up to 0.25, sizes not at all. The NaN fallback makes a missing entry
 * compare as different.
 */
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
  // Two nulls are equal; going from null to a placement, or back, is a change.
  if (old === null || next === null) return old !== next
  // The top has a much tighter tolerance than the left: a bar that moves 0.2 down is drawn again,
  // one that moves 0.2 sideways is not. The old value is the last one accepted, so slow drift adds
  // up: three sideways steps of 0.1 make 0.3 and pass the limit.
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
  // The last placement handed to React, kept in a ref so that the poll can compare against it
  // without being restarted for each new placement.
  const shown = useRef<Placement | null>(null)
  const compactRef = useRef(compact)
  // Refreshed on each render, so the running poll sees a change of compact without the effect
  // starting over.
  compactRef.current = compact

  // Until the preferences are loaded the pet counts as hidden, so it can't appear before the
  // user's choice is known. The clock is read during the render, so the end of a hiding time is
  // noticed only when something renders again.
  const hidden = !prefs.loaded || prefs.packId === 'none' || petHiddenAt(prefs, clock.now())
  // A pet hidden until a time comes back on time with no other event.
  const [, unhide] = useState(0)
  useEffect(() => {
    const until = prefs.hiddenUntil
    // No hiding time gives -1 and a past one gives a negative wait, and neither arms a timer. The
    // extra 10 ms below puts the new render just after the limit: with 150 ms left it fires at
    // 160.
    const wait = until === null ? -1 : until - clock.now()
    if (wait < 0) return
    const timer = setTimeout(() => unhide((n) => n + 1), wait + 10)
    return () => clearTimeout(timer)
  }, [prefs.hiddenUntil, clock])
  // Measured after every drawn frame while a pet is shown on a page in view and the page moves, as
  // bars move without telling anyone; a hidden pet or a covered chat costs no frames.
  const measuring = useContext(TickersEnabled) && pack !== null && !hidden
  useEffect(() => {
    if (!measuring || typeof requestAnimationFrame === 'undefined') return
    // Returns true when a new placement was stored, and false when nothing changed or the layer is
    // not in the document.
    const poll = () => {
      const box = layer.current
      if (box !== null && box.isConnected) {
        const spot = pickSpot(registry.spots(box), compactRef.current)
        // The avoided regions are measured only once there is a spot to stand on.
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
          return true
        }
      }
      return false
    }
    return measureWhileMoving(poll, () => layer.current)
  }, [registry, measuring])

  // A cover makes the pet invisible but leaves it mounted, so it can fade out by opacity. A hidden
  // pet or a missing placement unmounts it at once.
  const visible = !hidden && pack !== null && placement !== null && !placement.covered
  // Tells the rest of the screen about the pet. Under a cover petPresent stays true while perched
  // becomes null and the headroom 0. The headroom is the height from the feet to the top of the
  // content: with a baseline of 30, a content top of 6 and a scale of 2 it is 48.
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
  // Kept apart from the effect above so that the flag is cleared on unmount and does not flicker
  // off with each change of placement.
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
  // Given to the pet menu, which loads late and can ask whether this pet is still mounted.
  const onScreen = useRef(true)
  const width = placement.rect.width
  // Where the pet rests after a walk, as a fraction of the bar's width like walkAt and the saved
  // position. Null means it stands at the saved place.
  const [parked, setParked] = useState<number | null>(null)
  const [walk, setWalk] = useState<Walk | null>(null)
  const [walkAt, setWalkAt] = useState<number | null>(null)
  const [reaction, setReaction] = useState<PetAnimation | null>(null)
  const [variant, setVariant] = useState<PetAnimation | null>(null)
  const [drag, setDrag] = useState<{ readonly x: number; readonly lift: number } | null>(null)
  const [falling, setFalling] = useState<number | null>(null)
  // Bumped to start the idle rhythm again (a drag ended) or to wait for the next walk.
  const [idleEpoch, setIdleEpoch] = useState(0)
  const [roamRound, setRoamRound] = useState(0)
  // A walk waits for a scroll of the screen under the pet to end.
  const scrolling = useRef(false)
  const rootRef = useRef(root)
  rootRef.current = root
  useEffect(
    () =>
      watchScrolling(
        () => rootRef.current(),
        (on) => {
          scrolling.current = on
        },
      ),
    [],
  )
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
  const { disableAnimations } = useMediaQuery()

  useEffect(() => {
    // Set again here and not just at creation: when React's Strict Mode runs the cleanup and the
    // effect once more, the ref would otherwise stay false.
    onScreen.current = true
    return () => {
      onScreen.current = false
    }
  }, [])

  // The pet's reach around its anchor in screen units. With the anchor at 40, content from 10 to
  // 60 and a scale of 0.5, it reaches 15 to the left and 10 to the right.
  const extent: PetExtent = {
    left: (pack.anchorX - pack.contentBox.left) * scale,
    right: (pack.contentBox.right - pack.anchorX) * scale,
    headroom: (pack.baseline - pack.contentBox.top) * scale,
  }
  const { lo, hi } = footRange(width, extent)
  // Should lo be greater than hi, hi wins.
  const clamp = (v: number) => Math.min(hi, Math.max(lo, v))
  const clear = (v: number) => clearFoot(v, placement.rect, placement.avoids, extent)
  // A running walk comes first, then the resting place, then the saved position. A saved 0.5 is
  // 150 on a bar 300 wide and 200 once the bar is 400 wide.
  const fraction = walkAt ?? parked ?? prefs.position
  // A dragged pet follows the finger even over avoided regions and is only held within the bar's
  // ends; endDrag moves it clear on release.
  const foot = drag !== null ? clamp(drag.x) : clear(clamp(fraction * width))
  // What the timers read when they fire, not what they saw when armed.
  const now = useRef({ foot, parked, saved: prefs.position, visible, bubble, walk, reaction, drag, lo, hi })
  now.current = { foot, parked, saved: prefs.position, visible, bubble, walk, reaction, drag, lo, hi }
  const clearRef = useRef(clear)
  clearRef.current = clear

  // A new state ends the idle variant; any state but idle parks a walk where the pet stands, and
  // may play one of the state's bonus animations.
  useEffect(() => {
    setVariant(null)
    if (mood === 'sleeping' || mood === 'waking') setReaction(null)
    if (mood === 'idle') return
    // Parking keeps the pet where the walk had brought it. Clearing the walk alone would make it
    // jump back to its former resting or saved place. The divisor is at least 1, so a bar of no
    // width can't divide by zero.
    const walking = now.current.walk
    if (walking !== null) {
      setParked(now.current.foot / Math.max(1, width))
      setWalk(null)
      setWalkAt(null)
    }
    const bonus = pack.bonusOf(mood)
    // A chance of 0.25 plays a bonus about one time in four; 0 never plays and 1 always passes, as
    // Math.random() stays below 1.
    if (bonus === null || bonus.anims.length === 0 || Math.random() >= bonus.chance) return
    const name = bonus.anims[Math.floor(Math.random() * bonus.anims.length)]
    const anim = name === undefined ? undefined : pack.animations.get(name)
    if (anim === undefined) return
    setVariant(anim)
    const timer = setTimeout(() => setVariant(null), pack.playOf(anim))
    // Cancelled when the state changes, so this timer can't cut off a variant that the next state
    // started.
    return () => clearTimeout(timer)
  }, [mood, pack, width])

  // Now and then, while idle, the pet plays one of its idle variants.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new epoch starts the rhythm again
  useEffect(() => {
    if (mood !== 'idle' || disableAnimations || pack.idles.length === 0) return
    // One variable holds whichever timer is pending, the wait or the end of a variant. Each arms
    // the other, so the cleanup has a single timer to cancel.
    let timer: ReturnType<typeof setTimeout> | null = null
    const arm = () => {
      timer = setTimeout(tick, pack.every.draw(Math.random()))
    }
    const tick = () => {
      const live = now.current
      const idle = pickIdle(pack.idles, Math.random())
      // A busy or invisible pet skips its turn and waits for a newly drawn interval.
      if (
        idle === null ||
        live.walk !== null ||
        live.reaction !== null ||
        live.drag !== null ||
        !live.visible
      )
        return arm()
      const anim = pack.animations.get(idle.anim) ?? null
      setVariant(anim)
      timer = setTimeout(
        () => {
          setVariant(null)
          arm()
        },
        idleMs(idle, anim === null ? null : pack.playOf(anim)),
      )
    }
    arm()
    return () => {
      if (timer !== null) clearTimeout(timer)
    }
  }, [mood, pack, disableAnimations, idleEpoch])

  // Left alone and with nothing to say, the pet takes a short walk every couple of minutes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new round or epoch arms the next walk
  useEffect(() => {
    if (mood !== 'idle' || disableAnimations || width <= 0) return
    // Fires once per run of the effect. A refused walk bumps roamRound to arm it again, a finished
    // walk does so in its last frame, and a drag on an idle pet does it through idleEpoch.
    const timer = setTimeout(() => {
      const live = now.current
      const free = mayRoam({
        dragging: live.drag !== null,
        reacting: live.reaction !== null,
        typing: typing(),
        scrolling: scrolling.current,
        bubble: live.bubble !== null,
        visible: live.visible,
      })
      const plan = free
        ? planRoam({
            saved: live.saved,
            parked: live.parked,
            width,
            lo: live.lo,
            hi: live.hi,
            foot: live.foot,
            clear: clearRef.current,
            random: Math.random,
          })
        : null
      if (plan === null) {
        setRoamRound((n) => n + 1)
        return
      }
      // An idle variant still playing is ended, so it can't resume when the walk is over.
      setVariant(null)
      setWalk({ ...plan, startedAt: performance.now() })
    }, roamEvery.draw(Math.random()))
    return () => clearTimeout(timer)
  }, [mood, disableAnimations, width, idleEpoch, roamRound])

  useEffect(() => {
    if (walk === null || typeof requestAnimationFrame === 'undefined') return
    let frame = 0
    const step = () => {
      // Progress comes from the clock and not from a frame count, so dropped frames don't slow the
      // walk. From 0.2 to 0.6 in 2000 ms, the pet is at 0.3 after 500 ms. The lower bound of 1
      // keeps a walk of 0 ms from dividing by zero.
      const t = Math.min(1, (performance.now() - walk.startedAt) / Math.max(1, walk.ms))
      if (t < 1) {
        setWalkAt(walk.from + (walk.to - walk.from) * t)
        frame = requestAnimationFrame(step)
        return
      }
      // A walk never moves the saved place: the pet rests where it went, and walks home later.
      setWalk(null)
      setWalkAt(null)
      // The saved position is read through the ref, because it may have changed since the walk
      // began.
      setParked(parkedAfter(walk.to, now.current.saved))
      setRoamRound((n) => n + 1)
    }
    frame = requestAnimationFrame(step)
    return () => cancelAnimationFrame(frame)
  }, [walk])

  useEffect(() => {
    // Ending the fall removes the transition of top, so later moves of the bar are followed at
    // once and not eased.
    if (falling === null) return
    const timer = setTimeout(() => setFalling(null), fallMs)
    return () => clearTimeout(timer)
  }, [falling])

  // The first animation available wins: drag, tap reaction, walk, variant, then the one for the
  // mood. A pack without a reaction or roam animation falls through to the next choice.
  const stateAnim =
    (drag !== null ? pack.reaction : null) ??
    reaction ??
    (walk !== null ? pack.roam : null) ??
    variant ??
    pack.animFor(mood, petState.tier)
  // The sprite is mirrored when the walk goes against the way the roam art faces. Any other facing
  // value leaves it as drawn.
  const flip =
    walk !== null &&
    ((pack.roamFacing === 'left' && walk.right) || (pack.roamFacing === 'right' && !walk.right))
  const footAt = { x: placement.rect.left + foot, y: placement.rect.top }
  const hop = useHop(placement.marker, footAt, visible && !disableAnimations)
  const lift = drag?.lift ?? 0
  // Rounded to whole device pixels, which keeps the sprite's edges sharp. At a ratio of 2, 10.3
  // becomes 20.6, then 21, then 10.5.
  const left = Math.round((footAt.x - pack.anchorX * scale + hop.x) * ratio) / ratio
  const top = Math.round((footAt.y - pack.baseline * scale + hop.y + lift) * ratio) / ratio
  const box = pack.hitBoxFor(stateAnim)
  // A mirrored sprite needs a mirrored hit box: on a canvas 100 wide, a box from 20 to 50 starts
  // at 50 when flipped.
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

  // The window listeners of a press are made once at pointer down but must act on the latest drag
  // and placement, so they call through this ref.
  const pointer = useRef<{ move: (event: PointerEvent) => void; up: () => void }>({
    move: () => {},
    up: () => {},
  })
  const flick = useRef<{ samples: readonly PointerSample[]; flicked: boolean }>({
    samples: [],
    flicked: false,
  })
  // One press, from pointer down to the next one. A null at means no finger is followed. The long
  // and dragged flags outlast the release, because the click arrives after it and must still see
  // them.
  const press = useRef<{
    timer: ReturnType<typeof setTimeout> | null
    long: boolean
    dragged: boolean
    at: { x: number; y: number } | null
  }>({ timer: null, long: false, dragged: false, at: null })
  const stopPress = () => {
    if (press.current.timer !== null) clearTimeout(press.current.timer)
    press.current.timer = null
  }
  // Cancels the long press first, so the menu can't open during a drag. Then it clears whatever
  // else would set the pet's place or animation and starts from the foot as currently drawn.
  const startDrag = () => {
    stopPress()
    press.current.dragged = true
    selectionClick()
    container.read(petInteractionProvider.notifier).touch()
    setWalk(null)
    setWalkAt(null)
    setParked(null)
    setVariant(null)
    setReaction(null)
    setFalling(null)
    setDrag({ x: foot, lift: dragStartLift })
  }
  // The updater form matters: the first move calls this right after startDrag, before a render,
  // and must build on the drag just queued. Without a drag it does nothing.
  const moveDrag = (dx: number, dy: number) =>
    setDrag((d) => (d === null ? d : { x: clamp(d.x + dx), lift: liftAfter(d.lift, dy) }))
  const endDrag = () => {
    // A plain tap or a long press also ends here, with no drag to finish.
    if (drag === null) return
    const x = clear(drag.x)
    setDrag(null)
    setFalling(disableAnimations ? null : drag.lift)
    // The resting place was cleared when the drag began, so the pet takes its place from this
    // saved fraction. A bar without width saves the middle.
    void container.read(petPrefsProvider.notifier).setPosition(width > 0 ? x / width : 0.5)
    if (mood === 'idle') setIdleEpoch((n) => n + 1)
  }
  // The latest handlers, for the window listeners of a press.
  pointer.current = {
    move: (event) => {
      const at = press.current.at
      if (at === null || press.current.long) return
      const dx = event.clientX - at.x
      const dy = event.clientY - at.y
      if (!press.current.dragged) {
        // A drag starts once the finger moved past the touch slop.
        if (Math.hypot(dx, dy) < 3) return
        startDrag()
      }
      // Moved along with the finger, so each event adds only its own distance.
      press.current.at = { x: event.clientX, y: event.clientY }
      moveDrag(dx, dy)
    },
    up: () => {
      stopPress()
      press.current.at = null
      endDrag()
    },
  }
  const tap = (event: { readonly clientX: number; readonly currentTarget: Element }) => {
    // The click that follows a long press or a drag is not a tap.
    if (press.current.long || press.current.dragged) return
    // Even a tap on a sleeping pet counts as an interaction, though it plays no reaction.
    container.read(petInteractionProvider.notifier).touch()
    if (mood === 'sleeping' || mood === 'waking') return
    // A request waits: the tap opens the chat that asks.
    if (mood === 'notification' && petState.target !== null) {
      selectionClick()
      const target = petState.target
      // Looks up the request of that chat to learn its kind. If none is found, it is treated as an
      // approval.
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
    // With no animation to play, the tap has still given its haptic and stays in the history for
    // the next one.
    if (anim === null) return
    setReaction(anim)
    // Without this, the timer of an earlier tap would cut the new reaction short.
    if (reactionTimer.current !== null) clearTimeout(reactionTimer.current)
    reactionTimer.current = setTimeout(() => setReaction(null), pack.playOf(anim))
  }
  const openBubble = () => {
    if (bubble === null) return
    // The click after a flick lands here too; it is swallowed once and the flag reset.
    if (flick.current.flicked) {
      flick.current.flicked = false
      return
    }
    selectionClick()
    container.read(petMoodProvider('global').notifier).dismissBubble(bubble.id)
    void revealPetTarget(container, bubble.target, bubble.kind, { root: root(), smooth: !disableAnimations })
  }
  // An upward flick puts the bubble away without opening its chat.
  const flickEnd = (event: { readonly clientY: number; readonly timeStamp: number }) => {
    // The release point is added before judging. Emptying the list afterwards stops the bubble's
    // move handler from recording until the next press.
    const samples = [...flick.current.samples, { y: event.clientY, t: event.timeStamp }]
    flick.current.samples = []
    if (bubble === null || !flicksAway(samples)) return
    flick.current.flicked = true
    container.read(petMoodProvider('global').notifier).dismissBubble(bubble.id)
  }

  return (
    <div
      className={styles.pet}
      style={{
        left,
        top,
        opacity: visible ? 1 : 0,
        transition: disableAnimations
          ? 'none'
          : `opacity ${fadeMs}ms cubic-bezier(0.2, 0, 0, 1)${falling === null ? '' : `, top ${fallMs}ms cubic-bezier(0.42, 0, 1, 1)`}`,
      }}
      data-hidden={visible ? undefined : true}
      data-mood={drag !== null ? 'dragged' : walk === null ? mood : 'walking'}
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
          onPointerDown={(event) => {
            flick.current = { samples: [{ y: event.clientY, t: event.timeStamp }], flicked: false }
          }}
          onPointerMove={(event) => {
            // An empty list means no press is under way, so a mouse passing over records nothing.
            // Only the last 12 points are kept, which bounds the list on a long press.
            if (flick.current.samples.length > 0)
              flick.current.samples = [
                ...flick.current.samples,
                { y: event.clientY, t: event.timeStamp },
              ].slice(-12)
          }}
          onPointerUp={flickEnd}
          data-testid="pet-bubble"
          data-kind={bubble.kind}
        >
          {bubble.text(l10n.pets)}
        </button>
      )}
      <button
        type="button"
        className={styles.hit}
        aria-label={petDisplayName(l10n, pack.id, pack)}
        data-testid="pet-body"
        onClick={tap}
        onPointerDown={(event) => {
          // The pet's own press: a drag of the pet must not also pull the side panels open.
          event.stopPropagation()
          press.current = {
            timer: null,
            long: false,
            dragged: false,
            at: { x: event.clientX, y: event.clientY },
          }
          // Followed on the whole window: a dragged finger soon leaves the pet's own box.
          const move = (e: PointerEvent) => pointer.current.move(e)
          // A cancelled pointer ends the press like a release, so an interrupted drag still saves
          // its place. The listeners go first, so none remain for the next press.
          const up = () => {
            window.removeEventListener('pointermove', move)
            window.removeEventListener('pointerup', up)
            window.removeEventListener('pointercancel', up)
            pointer.current.up()
          }
          window.addEventListener('pointermove', move)
          window.addEventListener('pointerup', up)
          window.addEventListener('pointercancel', up)
          // Holding for 600 ms opens the menu; a drag or a release before that clears the timer.
          // The long flag is set before the menu loads, so later moves and the closing click are
          // already ignored.
          press.current.timer = setTimeout(() => {
            press.current.long = true
            container.read(petInteractionProvider.notifier).touch()
            // Loaded on first use: the menu brings the picker, which the chat's first load does not need.
            void import('./pet-menu').then((menu) =>
              menu.showPetMenu(
                { container, navigator, onScreen: () => onScreen.current },
                pack,
                petDisplayName(l10n, pack.id, pack),
              ),
            )
          }, 600)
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
  // One coordinate of the curve at parameter s, with the end points fixed at 0 and 1. The time t
  // is an x value and not s, so s has to be searched for first.
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3
  let lo = 0
  let hi = 1
  // Each pass halves the interval, so 24 passes leave s within about 0.00000006. The search relies
  // on x rising with s, which holds for control points with x from 0 to 1.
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
  // The product t * (1 - t) peaks at 0.25, so 72 gives the height of 18. For a hop from x 100 to
  // 140, dx is -40: the pet starts at offset -40, is at -20 and 18 higher at mid-hop, and ends at
  // 0.
  return { x: hop.dx * (1 - e), y: hop.dy * (1 - e) - 72 * t * (1 - t) }
}

function useHop(
  marker: PerchMarker,
  foot: { x: number; y: number },
  animate: boolean,
): { x: number; y: number } {
  // The foot point of the last render and the perch it belonged to. Moves on the same perch just
  // update it, so scrolling or walking starts no hop.
  const last = useRef<{ marker: PerchMarker; x: number; y: number } | null>(null)
  const [hop, setHop] = useState<Hop | null>(null)
  const [, redraw] = useState(0)
  const before = last.current
  if (before !== null && before.marker !== marker) {
    const dx = before.x - foot.x
    const dy = before.y - foot.y
    // Updated before setHop, which makes React render again at once: that render must find the new
    // marker here, or it would start another hop. It is also updated when not animating, so a
    // skipped hop isn't made up for later.
    last.current = { marker, ...foot }
    if (animate && Math.hypot(dx, dy) >= 1) setHop({ dx, dy, startedAt: performance.now() })
  } else last.current = { marker, ...foot }
  useEffect(() => {
    if (hop === null || typeof requestAnimationFrame === 'undefined') return
    let frame = 0
    const step = () => {
      if (performance.now() - hop.startedAt >= hopMs) setHop(null)
      else {
        // The counter's value is unused; it forces a render in which the offset is computed from
        // the clock. When the time is up, clearing the hop ends the frames.
        redraw((n) => n + 1)
        frame = requestAnimationFrame(step)
      }
    }
    frame = requestAnimationFrame(step)
    return () => cancelAnimationFrame(frame)
  }, [hop])
  return hopOffset(hop, performance.now())
}
