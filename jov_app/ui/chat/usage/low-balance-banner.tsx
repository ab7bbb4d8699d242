/*
 * Shows a one-line warning when the balance state calls for a banner, with buttons to top up or to
 * close it. `lowBalanceLine` turns the watched state into two texts or null, and the component
 * renders nothing on null. Closing dismisses the banner through the balance controller and leaves
 * a notice that offers to turn the alert off altogether.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import type { UsageTexts } from '../../../l10n/usage/usage-texts'
import { useL10n } from '../../../l10n/use-l10n'
import { balanceProvider } from '../../../state/chat/usage/balance-controller'
import { type BalanceState, formatMoney, formatThreshold } from '../../../state/chat/usage/balance-state'
import { useContainer, useWatch } from '../../../state/container/react'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { GlassSurface } from '../../theme/glass/glass-surface'
import { BalanceGlyph, balanceGlyphs } from './balance-card'
import { openTopUp } from './open-top-up'
import styles from './usage.module.css'

// A snack bar that stays until the user closes it.
const untilDismissedMs = 2_147_483_647

/** The banner's two texts, or null when it does not show. */
export function lowBalanceLine(
  state: BalanceState,
  texts: UsageTexts,
): { readonly main: string; readonly second: string } | null {
  const { balance } = state
  // The null check also lets the code below read the balance without further tests.
  if (!state.showBanner || balance === null) return null
  // Comes before the amount: a balance that cannot be used gets this text however much is left.
  if (!balance.available) return { main: texts.modelDisabled, second: texts.topUpToResume }
  // With ¥3.20 left and a threshold of 5 the parts read "Only ¥3.20 left" and "Below ¥5". At
  // threshold 0 there is no limit to name, so the second part asks for a top-up.
  return {
    main: texts.onlyLeft(formatMoney(balance)),
    second:
      state.threshold > 0
        ? texts.below + formatThreshold(balance.symbol, state.threshold)
        : texts.topUpToResume,
  }
}

/** A one-line warning above the dock while the balance is below the alert threshold or used up. */
export function LowBalanceBanner(): ReactNode {
  const l10n = useL10n()
  const texts = l10n.usage
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const state = useWatch(balanceProvider)
  // Tracks whether the component is mounted, for `openTopUp` to ask after its await; a ref gives
  // the current answer where a captured value would be outdated.
  const shown = useRef(true)
  useEffect(() => {
    // Set again on each effect run, because React's strict mode runs the cleanup once and then the
    // effect again on the same ref.
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  const line = lowBalanceLine(state, texts)
  // Has to stay below all hooks, since React needs the same hooks on each render whether or not
  // the banner shows.
  if (line === null) return null
  const close = () => {
    // Held in a variable because the notice's action uses it later, when the banner is already
    // gone.
    const controller = container.read(balanceProvider.notifier)
    controller.dismissBanner()
    // Without a messenger the banner is still dismissed, just with no notice. The action sets the
    // threshold to 0, the value for no alert.
    messenger?.showSnackBar({
      message: texts.alertHidden,
      durationMs: untilDismissedMs,
      // It waits for the user over the composer, so a tap must take it away.
      tapToDismiss: true,
      action: { label: texts.turnOff, onPress: () => controller.setThreshold(0) },
    })
  }
  return (
    <div className={styles.bannerSlot} role="status" aria-live="polite" data-testid="low-balance-banner">
      <GlassSurface tier="chrome" radius={16}>
        <div className={styles.banner}>
          <span className={styles.bannerCoin}>
            <BalanceGlyph path={balanceGlyphs.coin} />
          </span>
          <span className={styles.bannerLine}>
            <span className={styles.bannerMain}>{line.main}</span>
            <span className={styles.bannerSecond}>{` · ${line.second}`}</span>
          </span>
          <button
            type="button"
            className={styles.bannerTopUp}
            onClick={() => void openTopUp(container, l10n, () => shown.current)}
          >
            {texts.topUp}
          </button>
          <button
            type="button"
            className={styles.bannerClose}
            onClick={close}
            title={texts.close}
            aria-label={texts.close}
            data-testid="low-balance-close"
          >
            <BalanceGlyph path={balanceGlyphs.close} />
          </button>
        </div>
      </GlassSurface>
    </div>
  )
}
