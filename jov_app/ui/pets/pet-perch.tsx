/*
 * Draws the pet on a bar and moves it between moods, walks and reactions. PetPerch decides from
 * the prefs, the pet clock and the loaded pack whether there is a pet to show, and mounts PetOnBar
 * just for that case. There the running flag sets the mood, an idle mood arms the timers for
 * walking and sleeping, and a walk is played frame by frame into x. The drawing is picked from
 * these states with a reaction first, then a walk, then the mood. x is a share of the free width,
 * not pixels, so the pet keeps its relative place when the bar or the pet changes size.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import type { PetAnimation, PetPack } from '../../state/pets/pet-pack'
import { currentPetPackProvider } from '../../state/pets/pet-packs'
import { petClockProvider, petHiddenAt, petPrefsProvider } from '../../state/pets/pet-prefs'
import { petScale } from '../../state/pets/pet-sizing'
import { usePageNavigator } from '../shell/page-navigator'
import styles from './pet-perch.module.css'
import { PetSprite } from './pet-sprite'

/**
 * In pixels per second; it turns a walk's distance into its duration.
 */
const walkSpeed = 40

type Mood = 'idle' | 'working' | 'sleeping' | 'done'

/**
 * from and to are shares of the free width between 0 and 1, while startedAt and ms are
 * milliseconds.
 */
interface Walk {
  readonly from: number
  readonly to: number
  readonly startedAt: number
  readonly ms: number
}

/**
 * The pet standing on the composer: idle or working with the turn, walking now and then along the
 * bar, asleep when left alone, and saying so when a turn ends. A tap plays a reaction; a long press
 * opens its menu.
 */
export function PetPerch({ running }: { readonly running: boolean }): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  const prefs = useWatch(petPrefsProvider)
  const packValue = useWatch(currentPetPackProvider)
  const pack = packValue.hasValue ? (packValue.value ?? null) : null
  const clock = container.read(petClockProvider)
  // Prefs that are not loaded yet count as hidden, so the pet doesn't flash up before a stored
  // 'none' or hiding time is known.
  const hidden = !prefs.loaded || prefs.packId === 'none' || petHiddenAt(prefs, clock.now())
  if (hidden || pack === null) return null
  return <PetOnBar pack={pack} running={running} doneText={l10n.pets.bubbleDone} />
}

function PetOnBar({
  pack,
  running,
  doneText,
}: {
  readonly pack: PetPack
  readonly running: boolean
  readonly doneText: string
}): ReactNode {
  const container = useContainer()
  const navigator = usePageNavigator()
  const prefs = useWatch(petPrefsProvider)
  const bar = useRef<HTMLDivElement | null>(null)
  const onScreen = useRef(true)
  const [width, setWidth] = useState(0)
  // The stored position is just the starting point; later moves live in this state, and a finished
  // walk writes it back.
  const [x, setX] = useState(prefs.position)
  const [walk, setWalk] = useState<Walk | null>(null)
  const [facingLeft, setFacingLeft] = useState(false)
  const [mood, setMood] = useState<Mood>('idle')
  const [reaction, setReaction] = useState<PetAnimation | null>(null)
  const [bubble, setBubble] = useState<string | null>(null)
  const wasRunning = useRef(running)
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
  const scale = petScale(pack, prefs.size, ratio, prefs.customHeight)
  const spriteW = pack.canvasW * scale

  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and the effect once more on
    // the same ref, which would otherwise stay false.
    onScreen.current = true
    return () => {
      onScreen.current = false
    }
  }, [])

  useEffect(() => {
    const el = bar.current
    if (el === null) return
    // Measured once directly, so the width is known even where ResizeObserver does not exist.
    setWidth(el.clientWidth)
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(() => setWidth(el.clientWidth))
    observer.observe(el)
    return () => observer.disconnect()
  }, [])

  // The turn sets the mood; its end shows a short bubble.
  useEffect(() => {
    if (running) {
      setMood('working')
      // A new turn stops the pet where it is; x keeps the value of the last frame.
      setWalk(null)
    } else if (wasRunning.current) {
      setMood('done')
      setBubble(doneText)
      const timer = setTimeout(() => {
        setMood('idle')
        setBubble(null)
      }, 4000)
      // Recorded here too, because the return below leaves before the last line of the effect.
      wasRunning.current = running
      return () => clearTimeout(timer)
    }
    wasRunning.current = running
  }, [running, doneText])

  // Left alone, the pet walks now and then and falls asleep after the pack's time.
  useEffect(() => {
    // Timers are armed for an idle, standing pet on a measured bar. Starting a walk reruns the
    // effect and clears both, so the time until sleep counts anew after the walk.
    if (mood !== 'idle' || walk !== null || width === 0) return
    const sleep = setTimeout(() => setMood('sleeping'), pack.sleepAfterMs)
    // The pack's drawn pause is capped at 8 seconds: a draw of 20000 still waits 8000.
    const wait = Math.min(pack.every.draw(Math.random()), 8000)
    const roam = setTimeout(() => {
      const to = Math.random()
      // The sprite's own width is taken off, as its left edge can travel no further. On a bar of
      // 340 with a sprite of 40, going from 0.2 to 0.7 covers 150 pixels and takes 3750 ms.
      const distance = Math.abs(to - x) * Math.max(0, width - spriteW)
      // Steps under 8 pixels are dropped. This also keeps the duration, by which the walk divides,
      // above zero on a bar with no free room.
      if (distance < 8) return
      setFacingLeft(to < x)
      setWalk({ from: x, to, startedAt: Date.now(), ms: (distance / walkSpeed) * 1000 })
    }, wait)
    return () => {
      clearTimeout(sleep)
      clearTimeout(roam)
    }
  }, [mood, walk, width, x, pack, spriteW])

  useEffect(() => {
    if (walk === null) return
    let frame = 0
    const step = () => {
      // Progress comes from the elapsed time, not from counting frames, so slow frames don't
      // lengthen the walk. The cap at 1 makes it end exactly on its target.
      const t = Math.min(1, (Date.now() - walk.startedAt) / walk.ms)
      setX(walk.from + (walk.to - walk.from) * t)
      if (t < 1) frame = requestAnimationFrame(step)
      else {
        setWalk(null)
        // Stored at the end of a walk and not per frame; a walk cut short stores nothing.
        void container.read(petPrefsProvider.notifier).setPosition(walk.to)
      }
    }
    frame = requestAnimationFrame(step)
    return () => cancelAnimationFrame(frame)
  }, [walk, container])

  const stateAnim =
    reaction ??
    (walk !== null
      ? pack.roam
      : pack.animFor(mood === 'sleeping' ? 'sleeping' : mood === 'working' ? 'working' : mood))
  // Mirrors the drawing when the pack's walk faces the other way: a pack drawn facing left is
  // flipped while it goes right. Standing pets are not flipped.
  const flip =
    walk !== null &&
    ((pack.roamFacing === 'left' && !facingLeft) || (pack.roamFacing === 'right' && facingLeft))
  // Turns the share into pixels: x 0.5 with 300 free pixels gives 150. A pet wider than the bar
  // stays at 0.
  const left = Math.round(x * Math.max(0, width - spriteW))

  let pressTimer: ReturnType<typeof setTimeout> | null = null
  let longPressed = false
  const tap = () => {
    if (longPressed) return
    // Waking comes before the reaction is drawn, so a pack without a tap reaction still wakes up.
    if (mood === 'sleeping') setMood('idle')
    const anim = pack.reactionOutOf(facingLeft ? 'tapLeft' : 'tapRight', {
      nextInt: (n) => Math.floor(Math.random() * n),
    })
    if (anim === null) return
    setReaction(anim)
    // The reaction covers the mood for as long as the pack plays it, then the drawing falls back
    // to the state beneath.
    setTimeout(() => setReaction(null), pack.playOf(anim))
  }

  // The pet is lowered by the part of its canvas below the baseline, so that its feet and not the
  // canvas edge meet the bar. A canvas 64 high with its baseline at 60 and a scale of 2 sinks by 8
  // pixels.
  return (
    <div ref={bar} className={styles.bar} data-testid="pet-perch">
      <div
        className={styles.pet}
        style={{ left, bottom: -((pack.canvasH - pack.baseline) * scale) }}
        data-mood={walk === null ? mood : 'walking'}
        data-testid="pet-on-bar"
      >
        {bubble === null ? null : (
          <button
            type="button"
            className={styles.bubble}
            onClick={() => setBubble(null)}
            data-testid="pet-bubble"
          >
            {bubble}
          </button>
        )}
        <button
          type="button"
          className={styles.hit}
          aria-label={pack.name}
          onClick={tap}
          onPointerDown={() => {
            longPressed = false
            pressTimer = setTimeout(() => {
              longPressed = true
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
        </button>
      </div>
    </div>
  )
}
