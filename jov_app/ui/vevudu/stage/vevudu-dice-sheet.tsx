// The dice sheet: build a roll, let the engine roll it for the chat under an action id, and hand
// the result back as a line for the composer. The request stays stored until the engine answers,
// so a roll whose answer was lost is asked about again rather than rolled a second time.
import { VevuduToolException, type VevuduToolReceipt } from 'jov_vevudu'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import type { VevuduTrayTexts } from '../../../l10n/vevudu/tray/vevudu-tray-texts'
import { useContainer, useWatch } from '../../../state/container/react'
import { VevuduDice, VevuduRoll, vevuduDiceProvider } from '../../../state/roleplay/chat/vevudu-dice'
import {
  VevuduRollIntent,
  vevuduForgetRollIntent,
  vevuduKeepRollIntent,
  vevuduRollIntent,
} from '../../../state/roleplay/chat/vevudu-roll-intent'
import { vevuduDiceRandomProvider, vevuduNewId } from '../../../state/roleplay/settings/vevudu-small-stores'
import { vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import { lightImpact } from '../../theme/haptics'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import styles from './vevudu-dice-sheet.module.css'
import { vevuduErrorText } from './vevudu-stage-waiting'

/**
 * The order here is the order of the die buttons, and each number also ends up in the button's
 * label and test id, as in d20.
 */
const dieSides = [4, 6, 8, 10, 12, 20, 100] as const

/** The composer line of a roll. */
export function vevuduRollLine(t: VevuduTrayTexts, roll: VevuduRoll): string {
  // Everything is read from the roll and its own dice, not from the current selection, so the line
  // describes what was actually rolled.
  return t.rollLine(roll.dice.notation, roll.total, roll.working)
}

/** Opens the dice sheet of a chat; completes with the roll line when the user puts it in the box. */
export function showVevuduDice(chatId: string, label: string): Promise<string | undefined> {
  // The sheet's close function doubles as onUse: putting the line in the box closes the sheet with
  // that line as the result.
  return showAppSheet<string>((close) => <VevuduDiceSheet chatId={chatId} onUse={close} />, {
    isScrollControlled: true,
    label,
  })
}

/**
 * At most one of roll and pending is set. A pending intent makes the sheet offer the recheck and
 * let-go buttons and blocks new rolls until one of them settles it.
 */
interface Outcome {
  readonly roll: VevuduRoll | null
  readonly note: string | null
  readonly pending: VevuduRollIntent | null
}

/** What an engine answer (or refusal) means for the sheet and for the stored intent. */
async function askEngine(
  l10n: L10n,

  intent: VevuduRollIntent,
  dice: VevuduDice,
  keep: boolean,
  submit: (intent: VevuduRollIntent) => Promise<VevuduToolReceipt>,
  prefs: { keep(i: VevuduRollIntent): Promise<void>; forget(): Promise<void> },
): Promise<Outcome> {
  const t = l10n.vevuduTray
  try {
    // The intent is stored before it is submitted, so an answer lost on the way leaves something
    // to ask about. If storing throws, nothing is submitted. A recheck passes keep as false
    // because its intent was handed over as pending earlier.
    if (keep) await prefs.keep(intent)
    const receipt = await submit(intent)
    const committed = receipt.committed
    // Committed has three outcomes here: true is a finished roll, null is an unknown one, and
    // anything else counts as a refusal.
    if (committed === true) {
      const values = receipt.result?.values
      // The result values are checked at run time: entries that are not numbers are dropped and
      // fractions cut off, so [4, 'x', 2.7] becomes [4, 2]. A value that is no array gives an
      // empty list.
      const faces = Array.isArray(values)
        ? values.filter((v): v is number => typeof v === 'number').map((v) => Math.trunc(v))
        : []
      // The answer is known, so the stored intent goes; otherwise the next opening would offer a
      // settled roll again.
      await prefs.forget()
      return { roll: new VevuduRoll(dice, faces), note: null, pending: null }
    }
    // The roll may or may not have happened. The intent stays stored and is returned as pending,
    // so that asking again reuses its action id.
    if (committed === null) return { roll: null, note: t.notConfirmed, pending: intent }
    // A refusal is final, so nothing is left to ask about. The note uses the engine's message if
    // it is a string and the receipt's status otherwise.
    await prefs.forget()
    const message = receipt.error?.message
    return {
      roll: null,
      note: t.didNotRoll + (typeof message === 'string' ? message : receipt.status),
      pending: null,
    }
  } catch (error) {
    if (error instanceof VevuduToolException) {
      // A storage failure does not settle whether the roll counted, so the intent is kept for a
      // recheck. Every other tool exception is treated as final below.
      if (error.code === 'storageFailure')
        return { roll: null, note: t.didNotGoThrough + vevuduErrorText(error, l10n), pending: intent }
      // A failure to forget is swallowed here so that the reason for the refusal still reaches the
      // user.
      await prefs.forget().catch(() => {})
      const note =
        error.code === 'busy'
          ? t.busyRoll
          : error.code === 'policyDisabled'
            ? t.diceOff
            : t.didNotRoll + vevuduErrorText(error, l10n)
      return { roll: null, note, pending: null }
    }
    if (!(error instanceof Error)) throw error
    // The stored intent stays: the next opening offers it again.
    return { roll: null, note: t.didNotGoThrough + vevuduErrorText(error, l10n), pending: null }
  }
}

export function VevuduDiceSheet({
  chatId,
  onUse,
}: {
  readonly chatId: string
  readonly onUse: (line: string) => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduTray
  const container = useContainer()
  const motion = useAppMotion()
  // The chosen dice live in a provider rather than in local state, so the selection is not tied to
  // this sheet's lifetime.
  const dice = useWatch(vevuduDiceProvider)
  const [roll, setRoll] = useState<VevuduRoll | null>(null)
  // The big number on the card: random values while the dice tumble, then the real total. Null
  // shows the dice notation instead.
  const [shown, setShown] = useState<number | null>(null)
  const [rolling, setRolling] = useState(false)
  const [asking, setAsking] = useState(false)
  const [note, setNote] = useState<string | null>(null)
  const [pending, setPending] = useState<VevuduRollIntent | null>(null)
  // Holds the one running tumble interval. It is a ref so that stopTimer and the unmount cleanup
  // reach the current handle without a render.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null)
  // Turns false on cleanup; asynchronous steps check it before they touch state.
  const open = useRef(true)
  const prefs = container.read(preferencesProvider)
  // Both flags are needed: with reduced motion no tumble runs and rolling stays false, so asking
  // alone marks the wait for the engine.
  const idle = !rolling && !asking

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current)
    timer.current = null
    setRolling(false)
  }

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run has turned it false.
    open.current = true
    void vevuduRollIntent(prefs, chatId).then(
      (stored) => {
        // Nothing stored, or an answer that arrives after closing, leaves the sheet as it is. A
        // failed read is ignored too, and the sheet then works without a pending roll.
        if (stored === null || !open.current) return
        setPending(stored)
        setNote(t.lastRollOpen)
      },
      () => {},
    )
    return () => {
      open.current = false
      // Without this the interval would go on firing after the sheet is gone.
      if (timer.current !== null) clearInterval(timer.current)
      timer.current = null
    }
  }, [chatId, prefs, t.lastRollOpen])

  // The die buttons and steppers are not disabled during a roll, so this guard is what keeps the
  // dice fixed until the answer is in. A change also clears the result, which belongs to the
  // previous dice.
  const choose = (next: VevuduDice) => {
    if (!idle) return
    container.read(vevuduDiceProvider.notifier).state = next
    setRoll(null)
    setShown(null)
  }

  // Shared by a new roll and a recheck. It resets the card, starts the tumble, asks the engine,
  // and shows the outcome once both the answer and the minimum wait are done.
  const ask = async (intent: VevuduRollIntent, rolled: VevuduDice, keep: boolean) => {
    // The ref holds a single handle, so an older interval must be cleared before a new one
    // replaces it.
    stopTimer()
    setAsking(true)
    setNote(null)
    setRoll(null)
    setShown(null)
    if (!motion.reduced) {
      const random = container.read(vevuduDiceRandomProvider)
      // Bounds of the possible totals, so the tumble never shows an impossible number. For 2d6+3
      // low is 5 and high is 15, and the formula below picks one of the 11 values from 5 to 15.
      // These numbers are for show; the result comes from the engine.
      const low = rolled.count + rolled.modifier
      const high = rolled.count * rolled.sides + rolled.modifier
      setRolling(true)
      timer.current = setInterval(() => {
        setShown(low + Math.floor(random() * (high - low + 1)))
      }, 70)
    }
    // Started before the engine is asked, so the two waits overlap: an answer after 200 ms is
    // shown at about 560 ms, one after 900 ms at about 900 ms.
    const wait = new Promise<void>((resolve) => setTimeout(resolve, motion.reduced ? 0 : 560))
    const outcome = await askEngine(
      l10n,
      intent,
      rolled,
      keep,
      (i) => i.submit(container.read(vevuduProvider)),
      { keep: (i) => vevuduKeepRollIntent(prefs, i), forget: () => vevuduForgetRollIntent(prefs, chatId) },
    )
    await wait
    // With the sheet closed only the display is skipped; askEngine has already updated the stored
    // intent.
    if (!open.current) return
    stopTimer()
    setAsking(false)
    setNote(outcome.note)
    setPending(outcome.pending)
    setRoll(outcome.roll)
    // Without a roll the card falls back to the dice notation.
    setShown(outcome.roll?.total ?? null)
    if (outcome.roll !== null && outcome.pending === null) lightImpact()
  }

  const rollNow = () => {
    // An open roll has to be rechecked or let go first, because intents are forgotten per chat and
    // a new one would compete with it.
    if (!idle || pending !== null) return
    // Each new roll gets a fresh id, whereas a recheck sends the old intent unchanged.
    void ask(new VevuduRollIntent(chatId, vevuduNewId(), dice.notation), dice, true)
  }
  const checkAgain = () => {
    if (!idle || pending === null) return
    // The selection may have changed since the pending roll was made, so its dice are parsed from
    // the stored notation. The current dice serve only if that cannot be parsed.
    void ask(pending, VevuduDice.parse(pending.dice) ?? dice, false)
  }
  // Drops the local record without asking the engine anything. The buttons disappear at once, and
  // a failure to forget is ignored.
  const letGo = () => {
    if (!idle) return
    void vevuduForgetRollIntent(prefs, chatId).catch(() => {})
    setPending(null)
    setNote(null)
  }

  // The non-breaking space keeps the line filled while there is no result, so the card does not
  // change height when the working appears.
  const working =
    roll === null || !idle
      ? '\u00a0'
      : roll.working === null
        ? dice.notation
        : `${dice.notation} \u00b7 ${roll.working}`
  // Stricter than the guard in choose: with a pending roll the dice can still be changed, but not
  // rolled.
  const canRoll = idle && pending === null
  return (
    <div className={styles.sheet} data-testid="vevudu-dice-sheet">
      <SheetTitleBar title={t.diceTitle} maxLines={1} />
      <div
        className={styles.card}
        role="status"
        aria-live="polite"
        aria-label={roll !== null && idle ? vevuduRollLine(t, roll) : dice.notation}
      >
        <span
          className={styles.total}
          data-muted={shown === null ? true : undefined}
          data-testid="vevudu-dice-total"
        >
          {shown === null ? dice.notation : String(shown)}
        </span>
        <span className={styles.working} data-testid="vevudu-dice-working">
          {working}
        </span>
      </div>
      {note === null ? null : (
        <p className={styles.note} data-testid="vevudu-dice-note">
          {note}
        </p>
      )}
      {pending === null ? null : (
        <div className={styles.pendingRow}>
          <button
            type="button"
            className={styles.textKey}
            disabled={!idle}
            onClick={letGo}
            data-testid="vevudu-dice-forget"
          >
            {t.letItGo}
          </button>
          <button
            type="button"
            className={styles.textKey}
            disabled={!idle}
            onClick={checkAgain}
            data-testid="vevudu-dice-recheck"
          >
            {t.checkAgain}
          </button>
        </div>
      )}
      <div className={styles.dice}>
        {dieSides.map((sides) => (
          <button
            key={sides}
            type="button"
            className={styles.die}
            aria-pressed={dice.sides === sides}
            onClick={() => choose(dice.copyWith({ sides }))}
            data-testid={`vevudu-dice-d${sides}`}
          >
            {`d${sides}`}
          </button>
        ))}
      </div>
      <Stepper
        name="count"
        title={t.dice}
        value={String(dice.count)}
        downLabel={t.oneFewer}
        upLabel={t.oneMore}
        downOff={dice.count <= 1}
        upOff={dice.count >= 10}
        onDown={() => choose(dice.copyWith({ count: dice.count - 1 }))}
        onUp={() => choose(dice.copyWith({ count: dice.count + 1 }))}
      />
      <Stepper
        name="modifier"
        title={t.modifier}
        value={dice.modifier > 0 ? `+${dice.modifier}` : String(dice.modifier)}
        downLabel={t.modifierDown}
        upLabel={t.modifierUp}
        downOff={dice.modifier <= -20}
        upOff={dice.modifier >= 20}
        onDown={() => choose(dice.copyWith({ modifier: dice.modifier - 1 }))}
        onUp={() => choose(dice.copyWith({ modifier: dice.modifier + 1 }))}
      />
      <div className={styles.actions}>
        {roll === null ? (
          <button
            type="button"
            className={styles.filled}
            disabled={!canRoll}
            onClick={rollNow}
            data-testid="vevudu-dice-roll"
          >
            {t.roll}
          </button>
        ) : (
          <>
            <button
              type="button"
              className={styles.outlined}
              disabled={!canRoll}
              onClick={rollNow}
              data-testid="vevudu-dice-roll"
            >
              {t.rollAgain}
            </button>
            <button
              type="button"
              className={styles.filled}
              disabled={!idle}
              onClick={() => onUse(vevuduRollLine(t, roll))}
              data-testid="vevudu-dice-use"
            >
              {t.putInBox}
            </button>
          </>
        )}
      </div>
    </div>
  )
}

/**
 * Keeps no state: the value arrives formatted and the caller decides when an end is reached. The
 * sheet uses it for 1 to 10 dice and for a modifier from -20 to 20.
 */
function Stepper(props: {
  readonly name: 'count' | 'modifier'
  readonly title: string
  readonly value: string
  readonly downLabel: string
  readonly upLabel: string
  readonly downOff: boolean
  readonly upOff: boolean
  readonly onDown: () => void
  readonly onUp: () => void
}): ReactNode {
  // The base of three test ids, for example vevudu-dice-count for the value and the same with
  // -down and -up for its buttons.
  const id = `vevudu-dice-${props.name}`
  return (
    <div className={styles.stepper}>
      <span className={styles.stepperTitle}>{props.title}</span>
      <button
        type="button"
        className={styles.stepKey}
        aria-label={props.downLabel}
        title={props.downLabel}
        disabled={props.downOff}
        onClick={props.onDown}
        data-testid={`${id}-down`}
      >
        −
      </button>
      <span className={styles.stepValue} data-testid={id}>
        {props.value}
      </span>
      <button
        type="button"
        className={styles.stepKey}
        aria-label={props.upLabel}
        title={props.upLabel}
        disabled={props.upOff}
        onClick={props.onUp}
        data-testid={`${id}-up`}
      >
        +
      </button>
    </div>
  )
}
