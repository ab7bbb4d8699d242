/*
 * Shows the provider balance in three places: a card, a sheet holding that card, and a single
 * settings line that opens the sheet. The card and the line watch balanceProvider and ask it to
 * refresh when they mount; what they draw follows from the state's status, balance and low flag.
 * Changes go the other way through the provider's notifier, either as a forced refresh or as a new
 * alert threshold, and come back as new state. The top-up button leaves through openTopUp and does
 * not touch the state here.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { L10n } from '../../../l10n/l10n'
import type { UsageTexts } from '../../../l10n/usage/usage-texts'
import { useL10n } from '../../../l10n/use-l10n'
import { balanceProvider } from '../../../state/chat/usage/balance-controller'
import {
  type BalanceState,
  formatMoney,
  formatThreshold,
  type OrvaneBalance,
  thresholdChoices,
} from '../../../state/chat/usage/balance-state'
import { useContainer, useWatch } from '../../../state/container/react'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetGroup, SheetSectionLabel } from '../../sheet/sheet-group'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import { openTopUp } from './open-top-up'
import styles from './usage.module.css'
import { UsageFigure } from './usage-figure'

/** The card's detail line: paid, bonus above 0 and, when low, why; null without a part. */
export function balanceDetail(balance: OrvaneBalance, low: boolean, texts: UsageTexts): string | null {
  // Null means the amount is not known and leaves its part out. A paid amount of 0 is still
  // listed, while a bonus of 0 is dropped. With 12 paid, a bonus of 3 and a low but available
  // balance, the line has three parts: paid, bonus and the low-balance text.
  const parts: string[] = []
  if (balance.toppedUpBalance !== null) parts.push(texts.paid + formatMoney(balance, balance.toppedUpBalance))
  if (balance.grantedBalance !== null && balance.grantedBalance > 0)
    parts.push(texts.bonus + formatMoney(balance, balance.grantedBalance))
  // The reason depends on whether calls still work: an available balance is merely low, an
  // unavailable one means calls fail.
  if (low) parts.push(balance.available ? texts.lowBalance : texts.callsUnavailable)
  return parts.length === 0 ? null : parts.join(' · ')
}

/** The label of a threshold in the alert menu. */
export function thresholdLabel(threshold: number, balance: OrvaneBalance | null, texts: UsageTexts): string {
  // A threshold of 0 means the alert is off. Before a balance has loaded there is no currency
  // symbol to use, so the yen sign stands in: a choice of 10 then reads as below ¥10, in whatever
  // format formatThreshold gives.
  return threshold === 0
    ? texts.thresholdOff
    : texts.below + formatThreshold(balance?.symbol ?? '¥', threshold)
}

/** Asks for a balance once the view is shown; the controller decides whether a fetch is due. */
function useRefreshOnShow(): void {
  const container = useContainer()
  useEffect(() => {
    // Not forced, unlike the "check again" button, so mounting the card and the settings line
    // together leaves the decision to the controller.
    void container.read(balanceProvider.notifier).refresh()
  }, [container])
}

/**
 * Answers a function and not a boolean, so that asynchronous work can ask after a wait whether the
 * component is still mounted.
 */
function useStillShown(): () => boolean {
  const shown = useRef(true)
  useEffect(() => {
    // Set again on each effect run: in React's strict mode the cleanup runs once right after
    // mounting while the ref survives, and without this line it would stay false.
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  return () => shown.current
}

/**
 * Hidden from screen readers, so whatever holds a glyph has to carry text of its own. The stroke
 * takes the surrounding text colour, which is how a warning row tints its icon too.
 */
function Glyph({ path, size = 18 }: { readonly path: string; readonly size?: number }): ReactNode {
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={path} />
    </svg>
  )
}

/**
 * Path data for a 24 by 24 box, drawn as strokes without fill. A new path has to fit that box,
 * whatever size it is shown at.
 */
const glyphs = {
  key: 'M15 7a4 4 0 1 1-3.9 5H8v3H5v-3H3v-2h8.1A4 4 0 0 1 15 7z',
  error: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 8v5M12 16h.01',
  offline:
    'M3 3l18 18M9 17a4 4 0 0 1 6 0M5 13a10 10 0 0 1 5-2.7M19 13a10 10 0 0 0-2.3-1.6M2 9a15 15 0 0 1 4.5-2.6',
  external: 'M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5',
  chevronDown: 'M6 9l6 6 6-6',
  chevron: 'M9 6l6 6-6 6',
  coin: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9 9.5l3 3 3-3M12 12.5V17M9.5 14h5',
  close: 'M6 6l12 12M18 6L6 18',
} as const

function MessageRow({
  glyph,
  text,
  color,
  action,
}: {
  /**
   * Limited to the keys of the glyph table, so a misspelt name fails to compile.
   */
  readonly glyph: keyof typeof glyphs
  readonly text: string
  readonly color?: string
  readonly action?: ReactNode
}): ReactNode {
  return (
    <div className={styles.messageRow} style={{ color: color ?? 'var(--jov-text-tertiary)' }}>
      <Glyph path={glyphs[glyph]} />
      <span className={styles.messageRowText}>{text}</span>
      {action}
    </div>
  )
}

function TopUpButton(): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  // Handed to openTopUp so it can tell whether this button is still on screen.
  const stillShown = useStillShown()
  return (
    <button
      type="button"
      className={styles.textButton}
      onClick={() => void openTopUp(container, l10n, stillShown)}
      data-testid="balance-top-up"
    >
      {l10n.usage.topUp}
      <Glyph path={glyphs.external} size={16} />
    </button>
  )
}

/**
 * The order of the checks matters. Key problems come first and hide even an amount already held;
 * next comes the checking row, then the failure row, and last the amount.
 */
function MainBlock({ state }: { readonly state: BalanceState }): ReactNode {
  const texts = useL10n().usage
  const container = useContainer()
  const { status, balance } = state
  if (status === 'noKey') return <MessageRow glyph="key" text={texts.enterKey} />
  if (status === 'invalidKey')
    return <MessageRow glyph="error" text={texts.invalidKey} color="var(--jov-warning)" />
  // The spinner shows only while there is no amount at all. A refresh with a balance in hand keeps
  // the old figure on screen.
  if (balance === null && (state.loading || status === 'unknown')) {
    return (
      <div
        className={styles.messageRow}
        style={{ color: 'var(--jov-text-tertiary)' }}
        data-testid="balance-checking"
      >
        <span className={styles.spinner} aria-hidden="true" />
        <span className={styles.messageRowText}>{texts.checkingBalance}</span>
      </div>
    )
  }
  // Shared by the failure row and the stale note. It is disabled during a load, so repeated
  // presses do not ask again.
  const again = (
    <button
      type="button"
      className={styles.textButton}
      disabled={state.loading}
      onClick={() => void container.read(balanceProvider.notifier).refresh({ force: true })}
    >
      {texts.checkAgain}
    </button>
  )
  // Reached when a check has ended without any amount to show.
  if (balance === null) return <MessageRow glyph="offline" text={texts.cannotCheck} action={again} />
  const low = state.low
  const detail = balanceDetail(balance, low, texts)
  // Left undefined when the balance is not low, so the figure and the detail line each fall back
  // to their own colour.
  const tone = low ? 'var(--jov-warning)' : undefined
  // The figure is keyed by its formatted text: a changed amount mounts a new UsageFigure, while a
  // refresh that gives the same text keeps the existing one.
  return (
    <div className={styles.balanceMain}>
      <div className={styles.balanceFigures}>
        <UsageFigure
          key={formatMoney(balance)}
          text={formatMoney(balance)}
          size={28}
          lineHeight={1.2}
          color={tone ?? 'var(--jov-text)'}
          testId="balance-amount"
        />
        {detail === null ? null : (
          <span className={styles.balanceDetail} style={{ color: tone ?? 'var(--jov-text-tertiary)' }}>
            {detail}
          </span>
        )}
        {status === 'unavailable' ? (
          // A stale amount stays readable, and says it could not be checked now.
          <span className={styles.staleNote} data-testid="balance-stale">
            {texts.cannotCheck}
            {again}
          </span>
        ) : null}
      </div>
      <TopUpButton />
    </div>
  )
}

/**
 * Whether the menu is open is local state; the chosen threshold lives in the provider. The menu is
 * mounted only while open, so its ref is null the rest of the time.
 */
function ThresholdMenu({ state }: { readonly state: BalanceState }): ReactNode {
  const texts = useL10n().usage
  const container = useContainer()
  const [open, setOpen] = useState(false)
  const menu = useRef<HTMLDivElement>(null)
  const trigger = useRef<HTMLButtonElement>(null)
  // Focus goes back to the trigger, so keys (Escape for the sheet) keep working.
  const close = () => {
    setOpen(false)
    trigger.current?.focus()
  }
  useEffect(() => {
    if (!open) return
    // Keyboard focus starts on the current choice. If the threshold is not among the choices, no
    // item is checked and focus stays where it was.
    menu.current?.querySelector<HTMLElement>('[aria-checked="true"]')?.focus()
    const away = (event: PointerEvent) => {
      // The parent element holds both trigger and menu, so a press on the trigger does not count
      // as away. Otherwise the press would close the menu and the click after it would open it
      // again. Focus is not pulled back to the trigger here, which leaves it to whatever was
      // pressed.
      if (!menu.current?.parentElement?.contains(event.target as Node)) setOpen(false)
    }
    document.addEventListener('pointerdown', away)
    return () => document.removeEventListener('pointerdown', away)
  }, [open])
  return (
    <div className={styles.menuAnchor}>
      <button
        ref={trigger}
        type="button"
        className={styles.menuTrigger}
        title={texts.alertThreshold}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        data-testid="balance-threshold"
      >
        {thresholdLabel(state.threshold, state.balance, texts)}
        <Glyph path={glyphs.chevronDown} size={16} />
      </button>
      {open ? (
        <div
          ref={menu}
          className={styles.menu}
          role="menu"
          aria-label={texts.alertThreshold}
          onKeyDown={(event) => {
            if (event.key === 'Escape') {
              // Keeps the key from handlers further up, so the Escape that closes the menu does
              // not act on its surroundings as well.
              event.stopPropagation()
              close()
            }
          }}
        >
          {thresholdChoices.map((choice) => (
            <button
              key={choice}
              type="button"
              role="menuitemradio"
              aria-checked={choice === state.threshold}
              className={styles.menuItem}
              onClick={() => {
                // Focus moves to the trigger before the pressed item disappears with the menu. The
                // new threshold then returns through the watched state and updates the trigger's
                // label.
                close()
                container.read(balanceProvider.notifier).setThreshold(choice)
              }}
            >
              {thresholdLabel(choice, state.balance, texts)}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  )
}

export interface BalanceCardProps {
  /**
   * Left out in the sheet, which has its own title bar.
   */
  readonly title?: string
  /** Horizontal padding of the group, px. */
  readonly padding?: number
}

/** The provider balance with its top-up action and the low-balance alert threshold. */
export function BalanceCard({ title, padding = 20 }: BalanceCardProps): ReactNode {
  const texts = useL10n().usage
  // One watched state feeds both blocks, so the amount and the currency symbol in the threshold
  // labels come from the same balance.
  const state = useWatch(balanceProvider)
  useRefreshOnShow()
  return (
    <div data-testid="balance-card">
      {title === undefined ? null : <SheetSectionLabel label={title} inset={padding} />}
      <SheetGroup padding={`0 ${padding}px`}>
        <div className={styles.section}>
          <MainBlock state={state} />
        </div>
        <div className={styles.alertRow}>
          <span>{texts.lowBalanceAlert}</span>
          <ThresholdMenu state={state} />
        </div>
      </SheetGroup>
    </div>
  )
}

/** The balance in a sheet of its own. */
export function showBalanceSheet(l10n: L10n): Promise<undefined> {
  // Takes the texts as an argument because it is called from event handlers, where hooks cannot
  // run. The title is fixed when the sheet opens, but the card inside watches the provider and
  // keeps updating.
  return showAppSheet(
    () => (
      <div className={styles.sheet}>
        <SheetTitleBar title={l10n.usage.balanceTitle} />
        <BalanceCard />
      </div>
    ),
    { label: l10n.usage.balanceTitle, isScrollControlled: true },
  )
}

/** One line under the API-key settings: the balance, or why there is none; opens the balance sheet. */
export function BalanceSettingsLine(): ReactNode {
  const l10n = useL10n()
  const texts = l10n.usage
  const state = useWatch(balanceProvider)
  // Has to stay above the early return: hooks must run on every render, and a line that is still
  // hidden needs this refresh to get a balance and appear.
  useRefreshOnShow()
  const { balance } = state
  // An invalid key is worth telling even without an amount. In any other status the line is hidden
  // until a balance is held.
  if (state.status !== 'invalidKey' && balance === null) return null
  // A missing key never counts as low here.
  const low = state.status !== 'noKey' && state.low
  // The whole line is one button that opens the sheet, so the top-up text is only a label. It
  // depends on a balance being held and can therefore stand beside the invalid-key message.
  return (
    <button
      type="button"
      className={styles.settingsLine}
      onClick={() => void showBalanceSheet(l10n)}
      data-testid="balance-settings-line"
    >
      {state.status === 'invalidKey' ? (
        <span style={{ color: 'var(--jov-warning)' }}>{texts.settingsInvalidKey}</span>
      ) : balance === null ? null : (
        <span>
          {texts.settingsBalance}
          <span className={styles.mono} style={low ? { color: 'var(--jov-warning)' } : undefined}>
            {formatMoney(balance)}
          </span>
          {low ? (
            <span style={{ color: 'var(--jov-warning)' }}>
              {balance.available ? texts.settingsLow : texts.settingsCallsUnavailable}
            </span>
          ) : null}
        </span>
      )}
      {balance === null ? null : <span className={styles.settingsTopUp}>{texts.settingsTopUp}</span>}
      <span className={styles.settingsChevron}>
        <Glyph path={glyphs.chevron} />
      </span>
    </button>
  )
}

/**
 * Importers get the component and the path table under these longer names, so renaming or removing
 * a key in the table can break them too.
 */
export { Glyph as BalanceGlyph, glyphs as balanceGlyphs }
