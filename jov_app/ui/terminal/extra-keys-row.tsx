/*
 * Draws the row of extra terminal keys and turns presses into input. Each key tracks one pointer
 * from down to up: a short press taps on release, a held modifier locks, and a held arrow repeats
 * until it is let go. Ctrl and Alt change the shared modifier state, which the row subscribes to
 * for their highlighting, while the other keys go to the caller's `onKey`. The caller decides
 * which modifiers apply and hands them to `sendExtraKey`, which writes to the emulator.
 */
import { type PointerEvent, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { TerminalEmulator } from '../../platform/terminal/terminal-emulator'
import { withModifiers } from '../../platform/terminal/terminal-keys'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { selectionClick } from '../theme/haptics'
import styles from './terminal.module.css'
import type { ModifierMode, TerminalModifiers } from './terminal-modifiers'

/**
 * The row shows the keys in this order. The key type is derived from the list, so a key added here
 * must also get a label before the code compiles.
 */
export const extraKeys = [
  'esc',
  'tab',
  'ctrl',
  'alt',
  'left',
  'up',
  'down',
  'right',
  'pipe',
  'tilde',
  'slash',
  'dash',
] as const
export type TerminalExtraKey = (typeof extraKeys)[number]

const labels: Readonly<Record<TerminalExtraKey, string>> = {
  esc: 'Esc',
  tab: 'Tab',
  ctrl: 'Ctrl',
  alt: 'Alt',
  left: '←',
  up: '↑',
  down: '↓',
  right: '→',
  pipe: '|',
  tilde: '~',
  slash: '/',
  dash: '-',
}

/**
 * Clockwise degrees for a chevron that points right when unturned. Right is 0, so test for
 * undefined and not for truthiness when asking whether a key is an arrow.
 */
const arrowTurns: Partial<Record<TerminalExtraKey, number>> = { right: 0, down: 90, left: 180, up: 270 }

/** What an extra key sends, with the consumed Alt and Ctrl. */
export function sendExtraKey(
  key: TerminalExtraKey,
  emulator: TerminalEmulator,
  alt: boolean,
  ctrl: boolean,
): void {
  switch (key) {
    case 'esc':
      emulator.keyInput('escape', { ctrl, alt })
      return
    case 'tab':
      emulator.keyInput('tab', { ctrl, alt })
      return
    case 'left':
    case 'up':
    case 'down':
    case 'right':
      // The arrow names are also the emulator's key names, so they pass through unchanged.
      emulator.keyInput(key, { ctrl, alt })
      return
    case 'pipe':
    case 'tilde':
    case 'slash':
    case 'dash':
      // These labels are the very characters to send, so changing one changes the input too; the
      // modifiers are worked into the text because textInput takes no flags.
      emulator.textInput(withModifiers(labels[key], alt, ctrl))
      return
    // Modifiers send nothing by themselves; the row routes them to the modifier state instead.
    case 'ctrl':
    case 'alt':
      return
  }
}

/**
 * Two subscriptions, each with a single mode as its snapshot. One snapshot returning a new object
 * with both would look changed at every check and make React render without end.
 */
function useModifiers(modifiers: TerminalModifiers): {
  readonly ctrl: ModifierMode
  readonly alt: ModifierMode
} {
  const ctrl = useSyncExternalStore(
    (listener) => modifiers.subscribe(listener),
    () => modifiers.ctrl,
  )
  const alt = useSyncExternalStore(
    (listener) => modifiers.subscribe(listener),
    () => modifiers.alt,
  )
  return { ctrl, alt }
}

/** The twelve on-screen keys under the terminal, with tap, long-press lock and arrow repeat. */
export function ExtraKeysRow({
  modifiers,
  onKey,
}: {
  readonly modifiers: TerminalModifiers
  readonly onKey: (key: TerminalExtraKey) => void
}): ReactNode {
  const modes = useModifiers(modifiers)
  return (
    <div className={styles.keys} data-testid="terminal-keys-scroll">
      {extraKeys.map((key) => (
        <ExtraKey
          key={key}
          extraKey={key}
          mode={key === 'ctrl' ? modes.ctrl : key === 'alt' ? modes.alt : 'off'}
          onTap={() => (key === 'ctrl' || key === 'alt' ? modifiers.tap(key) : onKey(key))}
          {...(key === 'ctrl' || key === 'alt' ? { onLongPress: () => modifiers.lock(key) } : {})}
        />
      ))}
    </div>
  )
}

/**
 * An arrow held for 500 ms fires at about 420 and 480 ms, twice in all, and its release adds
 * nothing.
 */
const modifierHoldMs = 450
const arrowHoldMs = 420
const repeatMs = 60
const slopPx = 18

function ExtraKey({
  extraKey,
  mode,
  onTap,
  onLongPress,
}: {
  readonly extraKey: TerminalExtraKey
  readonly mode: ModifierMode
  readonly onTap: () => void
  readonly onLongPress?: () => void
}): ReactNode {
  const l10n = useL10n()
  const [pressed, setPressed] = useState(false)
  // The press under way, or null. It is a ref because timers and pointer handlers need its current
  // value between renders.
  const press = useRef<{
    pointer: number
    x: number
    y: number
    fired: boolean
    timer: ReturnType<typeof setTimeout> | null
  } | null>(null)
  // A repeat timer outlives the render that started it, so it calls the newest handler through
  // this ref.
  const tap = useRef(onTap)
  tap.current = onTap
  // Ends the press without tapping; harmless when there is none.
  const cancel = () => {
    const current = press.current
    if (current?.timer != null) clearTimeout(current.timer)
    press.current = null
    setPressed(false)
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: listens for the key's whole life
  useEffect(() => {
    // A page hidden in mid-press may get no pointer-up, and an arrow would go on repeating.
    const onHide = () => {
      if (document.visibilityState !== 'visible') cancel()
    }
    document.addEventListener('visibilitychange', onHide)
    return () => {
      document.removeEventListener('visibilitychange', onHide)
      if (press.current?.timer != null) clearTimeout(press.current.timer)
    }
  }, [])
  const arrow = arrowTurns[extraKey] !== undefined
  const onDown = (event: PointerEvent) => {
    // A second finger on the same key is ignored until the first is done.
    if (document.visibilityState === 'hidden' || press.current !== null) return
    event.preventDefault()
    const current = {
      pointer: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      fired: false,
      timer: null as ReturnType<typeof setTimeout> | null,
    }
    press.current = current
    setPressed(true)
    // Compares the object and not the pointer id, so a late timer cannot act on a newer press that
    // reuses the id.
    const owned = () => press.current === current
    if (onLongPress !== undefined) {
      current.timer = setTimeout(() => {
        if (!owned()) return
        // Marks the press as used, so that the release does not also tap and undo the lock.
        current.fired = true
        selectionClick()
        onLongPress()
      }, modifierHoldMs)
    } else if (arrow) {
      const repeat = () => {
        if (!owned()) return
        current.fired = true
        tap.current()
        // Schedules the next repeat only after the tap has run, and stores the timer so that
        // cancel can stop it.
        current.timer = setTimeout(repeat, repeatMs)
      }
      current.timer = setTimeout(repeat, arrowHoldMs)
    }
  }
  const active = mode !== 'off'
  const turn = arrowTurns[extraKey]
  return (
    <button
      type="button"
      className={styles.key}
      data-testid={`terminal-key-${extraKey}`}
      data-active={active || undefined}
      data-pressed={pressed || undefined}
      aria-label={l10n.terminal.keyLabel(extraKey)}
      {...(extraKey === 'ctrl' || extraKey === 'alt' ? { 'aria-pressed': active } : {})}
      // Keeps the terminal's focus (and the soft keyboard) while a key is used.
      onMouseDown={(event) => event.preventDefault()}
      onPointerDown={onDown}
      onPointerMove={(event) => {
        // Sliding more than 18 pixels away drops the press: 12 across and 12 down is about 17 and
        // keeps it, 15 and 15 is about 21 and cancels. The later pointer-up then finds no press
        // and does nothing.
        const current = press.current
        if (
          current?.pointer === event.pointerId &&
          Math.hypot(event.clientX - current.x, event.clientY - current.y) > slopPx
        )
          cancel()
      }}
      onPointerUp={(event) => {
        const current = press.current
        if (current?.pointer !== event.pointerId) return
        // Keys without a hold action never set `fired`, so they tap once on release however long
        // they were held.
        if (!current.fired) {
          selectionClick()
          onTap()
        }
        cancel()
      }}
      onPointerCancel={(event) => {
        if (press.current?.pointer === event.pointerId) cancel()
      }}
      onClick={(event) => {
        // Keyboard activation (no pointer) taps once.
        if (event.detail === 0) onTap()
      }}
    >
      {turn === undefined ? (
        <span className={labels[extraKey].length === 1 ? styles.keyMono : styles.keyLabel}>
          {labels[extraKey]}
        </span>
      ) : (
        <JovIcon glyph={JovGlyphs.chevron} size={20} style={{ transform: `rotate(${turn}deg)` }} />
      )}
      {mode === 'locked' ? <span className={styles.lockMark} /> : null}
    </button>
  )
}
