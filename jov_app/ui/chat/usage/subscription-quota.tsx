/*
 * Shows how much of a subscription's usage windows is spent, or the balance card when the chat
 * turns out to run on an API key. The provider profile is read first; only a profile on the
 * subscription route mounts `QuotaWindows`, which then watches the usage itself. `quotaMessage`
 * reduces each loading, failure and status case to one text, and null from it means the windows
 * can be listed. Profile and usage each have a refresh button that invalidates just the provider
 * at fault.
 */
import {
  JovRemoteException,
  type Subscription,
  type SubscriptionUsage,
  type SubscriptionUsageWindow,
} from 'jov_client'
import type { ReactNode } from 'react'
import type { UsageTexts } from '../../../l10n/usage/usage-texts'
import { useL10n } from '../../../l10n/use-l10n'
import {
  isSubscriptionRoute,
  subscriptionProfileProvider,
  subscriptionUsageProvider,
} from '../../../state/chat/usage/subscription-usage'
import type { AsyncValue } from '../../../state/container/index'
import { useContainer, useWatch } from '../../../state/container/react'
import { SheetGroup, SheetSectionLabel } from '../../sheet/sheet-group'
import { formatPercent } from '../../turn/summary/usage-formats'
import { BalanceCard } from './balance-card'
import styles from './usage.module.css'

/**
 * Error codes that count as "not supported" instead of a failed load, so the user is not told to
 * try again later.
 */
const unsupportedCodes = new Set([
  'gateway/method-not-found',
  'gateway/not-found',
  'gateway/invocation-unavailable',
])

/** The message that takes the windows' place, or null when the windows show. */
export function quotaMessage(usage: AsyncValue<SubscriptionUsage | null>, texts: UsageTexts): string | null {
  // Checked first, so while a load runs its text takes the place of any earlier windows or error.
  if (usage.isLoading) return texts.loadingSubscription
  if (usage.hasError) {
    const error = usage.error
    // The type is tested before `code` is read, because an ordinary error, such as a plain
    // `Error('offline')`, has no such field and should end in the general failure text.
    return error instanceof JovRemoteException && unsupportedCodes.has(error.code)
      ? texts.subscriptionUnsupported
      : texts.subscriptionFailed
  }
  const value = usage.value ?? null
  if (value === null) return texts.subscriptionFailed
  // There is no default case: with strict null checks, a status added to the type makes the
  // compiler report a missing return here. `ok` gives null even when the list of windows is empty.
  switch (value.status) {
    case 'ok':
      return null
    case 'unsupported':
      return texts.subscriptionUnsupported
    case 'notSignedIn':
      return texts.subscriptionSignedOut
    case 'unavailable':
      // The reason is looked at only for `unavailable`. Reasons not listed, or none at all, end in
      // the general failure text.
      switch (value.reason) {
        case 'expired':
        case 'auth_required':
          return texts.subscriptionExpired
        case 'permission_denied':
          return texts.subscriptionNoPermission
        case 'network':
          return texts.subscriptionNetwork
        case 'rate_limited':
          return texts.subscriptionRateLimited
        default:
          return texts.subscriptionFailed
      }
  }
}

/** A window's label: known ids and lengths by name, any other id as it is. */
export function windowLabel(
  window: Pick<SubscriptionUsageWindow, 'id' | 'windowSeconds'>,
  texts: UsageTexts,
): string {
  // Only these two ids are named by length, 18,000 seconds being 5 hours and 604,800 being 7 days.
  // A `primary` window of 3,600 seconds falls through to its general name in the table, and
  // `seven_day` ignores its length.
  if (window.id === 'primary' || window.id === 'secondary') {
    if (window.windowSeconds === 18_000) return texts.fiveHours
    if (window.windowSeconds === 604_800) return texts.sevenDays
  }
  const named: Readonly<Record<string, string>> = {
    primary: texts.primaryLimit,
    secondary: texts.secondaryLimit,
    five_hour: texts.fiveHours,
    seven_day: texts.sevenDays,
    seven_day_sonnet: texts.sevenDaysSonnet,
    seven_day_opus: texts.sevenDaysOpus,
  }
  // The own-property check matters because ids come from data: an id such as `toString` would
  // otherwise find a function inherited from `Object.prototype` instead of being shown as it is.
  return Object.hasOwn(named, window.id) ? (named[window.id] ?? window.id) : window.id
}

/**
 * The locale sets the wording, but the time zone is the device's: 05:00 UTC on 1 January 2030
 * reads as the evening of 31 December in Los Angeles. Date and time are formatted apart because
 * each method takes only its own style option.
 */
function resetText(at: Date, locale: string): string {
  return `${at.toLocaleDateString(locale, { dateStyle: 'full' })} ${at.toLocaleTimeString(locale, { timeStyle: 'short' })}`
}

function Message({ text }: { readonly text: string }): ReactNode {
  return (
    <SheetGroup padding="0 20px">
      <div className={styles.message} data-testid="quota-message">
        {text}
      </div>
    </SheetGroup>
  )
}

function RefreshRow({
  disabled,
  onRefresh,
}: {
  /**
   * Set while a read is running, so a second click cannot invalidate it midway.
   */
  readonly disabled: boolean
  readonly onRefresh: () => void
}): ReactNode {
  const texts = useL10n().usage
  return (
    <div className={styles.refreshRow}>
      <button
        type="button"
        className={styles.textButton}
        disabled={disabled}
        onClick={onRefresh}
        data-testid="quota-refresh"
      >
        {texts.refreshUsage}
      </button>
    </div>
  )
}

/** The subscription's quota windows; a chat on the provider's API key gets the balance card instead. */
export function SubscriptionQuota({ subscription }: { readonly subscription: Subscription }): ReactNode {
  const texts = useL10n().usage
  const container = useContainer()
  const profile = useWatch(subscriptionProfileProvider(subscription))
  // Null for a profile that is loading, failed or came back empty; the message below tells loading
  // from the other two. The loose `!= null` covers undefined as well.
  const known = !profile.isLoading && profile.hasValue && profile.value != null ? profile.value : null
  // Waits for a known profile, so the balance card does not flash up during loading. It follows
  // the hooks, which must run on each render.
  if (known !== null && !isSubscriptionRoute(known)) return <BalanceCard title={texts.balanceTitle} />
  const name = subscription === 'chatgpt' ? 'Codex' : 'Claude'
  return (
    <div data-testid="subscription-quota">
      <SheetSectionLabel label={`${name} · ${texts.subscriptionUsage}`} inset={20} />
      {known !== null ? (
        <QuotaWindows subscription={subscription} />
      ) : (
        <>
          <Message text={profile.isLoading ? texts.loadingSubscription : texts.subscriptionFailed} />
          <RefreshRow
            disabled={profile.isLoading}
            onRefresh={() => container.invalidate(subscriptionProfileProvider(subscription))}
          />
        </>
      )}
      <div style={{ height: 16 }} />
    </div>
  )
}

/**
 * A component of its own so that the usage provider is watched only once the profile is known to
 * be on the subscription; watching it in the parent would also read usage for API-key chats.
 */
function QuotaWindows({ subscription }: { readonly subscription: Subscription }): ReactNode {
  const l10n = useL10n()
  const texts = l10n.usage
  const container = useContainer()
  const usage = useWatch(subscriptionUsageProvider(subscription))
  const message = quotaMessage(usage, texts)
  // Built once for both outcomes, so the user can ask again after a failure as well as from a full
  // list. The provider is invalidated with the same subscription it is watched with.
  const refresh = (
    <RefreshRow
      disabled={usage.isLoading}
      onRefresh={() => container.invalidate(subscriptionUsageProvider(subscription))}
    />
  )
  // `quotaMessage` already returns a text for a missing value; the second test and the fallback
  // text are there for the type checker, which cannot see that link.
  if (message !== null || usage.value == null) {
    return (
      <>
        <Message text={message ?? texts.subscriptionFailed} />
        {refresh}
      </>
    )
  }
  // `usedPercent` counts in hundredths while `formatPercent` takes a fraction, so 130 becomes 1.3
  // and shows as 130%. Window ids serve as React keys and so must be unique within the list. A
  // window without a reset time leaves that text out.
  return (
    <>
      <SheetGroup padding="0 20px">
        {usage.value.windows.map((window) => (
          <div key={window.id} className={styles.window} data-testid="quota-window">
            <span className={styles.windowLabel}>{windowLabel(window, texts)}</span>
            <span className={styles.windowUsed}>
              {texts.usedShare(formatPercent(window.usedPercent / 100))}
            </span>
            {window.resetAt === null ? null : (
              <span className={styles.tertiary}>
                {texts.resetsAt + resetText(window.resetAt, l10n.localeName)}
              </span>
            )}
          </div>
        ))}
      </SheetGroup>
      {refresh}
    </>
  )
}
