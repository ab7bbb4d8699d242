/*
 * Supplies the building blocks of plugin sheets and cards: header, figures, install button,
 * progress, failure, risk checks and screenshots. The components keep no state of their own; data
 * comes in as props and presses go back through callbacks. An install job shows up in two forms:
 * the compact button asks only whether it is active, while the progress block turns its phase into
 * text and uses canCancel to decide on a cancel button. Optional parts such as badges, logs and
 * actions are left out of the markup when empty.
 */
import type { ReactNode } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { monthDay } from '../../l10n/month-day'
import { useL10n } from '../../l10n/use-l10n'
import type { MarketInstallStatus } from '../../state/plugins/market-catalog'
import { type DidIvListing, riskOfFlag } from '../../state/plugins/market-sidecar'
import type { PluginFailure } from '../../state/plugins/plugin-failure'
import { registryName } from '../../state/plugins/plugin-failure-texts'
import type { PluginInstallJob } from '../../state/plugins/plugin-install-job'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { PluginLogBox, PluginSpinner } from './plugin-widgets'
import styles from './plugins.module.css'

/** The text of a job's phase, in the app's current language. */
export function phaseLabel(job: PluginInstallJob): string {
  // Read from AppLocale and not through the hook, so this can be called outside a component. It
  // does not by itself make a caller render again when the language changes.
  const t = AppLocale.l10n.plugins
  switch (job.phase) {
    case 'queued':
      return t.phaseQueued
    case 'verifying':
      return t.phaseVerifying
    case 'removing':
      return t.phaseRemoving
    case 'installing': {
      // A missing attempt counts as the first, which gets the plain text. From the second on, the
      // registry and the progress are named: attempt 2 with attempts 3 passes 2 and "3", and an
      // unknown total passes "?".
      const attempt = job.attempt ?? 1
      if (attempt < 2) return t.phaseInstalling
      return t.phaseInstallingFrom(
        registryName(job.registry),
        attempt,
        job.attempts === null ? '?' : String(job.attempts),
      )
    }
    case 'applying':
      return t.phaseApplying
    case 'cancelling':
      return t.phaseCancelling
    case 'succeeded':
      return job.needsRestart ? t.phaseInstalledRestart : t.installedLabel
    case 'failed':
      // Falls back to a general text when a failed job carries no failure.
      return job.failure?.title ?? t.phaseCouldntInstall
    case 'cancelled':
      return t.phaseCancelled
  }
}

/**
 * A job that is applying is left out, so its cancel button disappears on reaching that phase. One
 * that is already cancelling is left out too, so the request is not offered twice.
 */
const cancellable = new Set(['queued', 'verifying', 'installing', 'removing'])

/** Whether a job can still be cancelled from the screen. */
export function canCancel(job: PluginInstallJob): boolean {
  return cancellable.has(job.phase)
}

/** The header block of a plugin sheet. */
export function PluginHero({
  avatar,
  title,
  subtitle,
  subtitleMono = false,
  badges,
}: {
  readonly avatar: ReactNode
  readonly title: string
  /**
   * An empty string removes the line altogether instead of leaving a blank one.
   */
  readonly subtitle: string
  /** A package name rather than prose. */
  readonly subtitleMono?: boolean
  /**
   * Rendered directly as an array, so the caller has to give each badge a React key.
   */
  readonly badges: readonly ReactNode[]
}): ReactNode {
  return (
    <div className={styles.hero}>
      {avatar}
      <div className={styles.heroText}>
        <div className={styles.heroTitle} data-testid="plugin-hero-title">
          {title}
        </div>
        {subtitle === '' ? null : (
          <div className={`${styles.heroSubtitle} ${subtitleMono ? styles.mono : ''}`}>{subtitle}</div>
        )}
        {badges.length === 0 ? null : <div className={styles.badges}>{badges}</div>}
      </div>
    </div>
  )
}

/** A row of value and label pairs. */
export function PluginStats({
  stats,
}: {
  /**
   * Value first, label second. The label is the React key, so two pairs in one row must not share
   * it.
   */
  readonly stats: readonly (readonly [string, string])[]
}): ReactNode {
  return (
    <div className={styles.stats}>
      {stats.map(([value, label]) => (
        <div key={label} className={styles.stat}>
          <span className={styles.statValue}>{value}</span>
          <span className={styles.statLabel}>{label}</span>
        </div>
      ))}
    </div>
  )
}

/** The compact install button of a card: Get, Update, Installed or Installing. */
export function PluginInstallButton({
  status,
  job,
  onPress,
}: {
  readonly status: MarketInstallStatus
  readonly job: PluginInstallJob | null
  /**
   * Leaving this out disables the button. A running job does not disable it, so a caller that
   * wants no presses during an install has to withhold the callback.
   */
  readonly onPress?: () => void
}): ReactNode {
  const t = useL10n().plugins
  // Only an active job counts. With no job, or one that has ended, the label goes back to what
  // status says.
  const busy = job?.isActive === true
  // A running job outranks the status: a plugin marked updateAvailable reads as installing while
  // its update runs.
  const label = busy
    ? t.installing
    : status === 'updateAvailable'
      ? t.update
      : status === 'installed'
        ? t.installedLabel
        : t.get
  // The subdued style is for an installed plugin with nothing running; an available update keeps
  // the normal look.
  const quiet = !busy && status === 'installed'
  return (
    <button
      type="button"
      className={`${styles.installButton} ${quiet ? styles.quiet : ''}`}
      disabled={onPress === undefined}
      onClick={(event) => {
        // Keeps the press from also reaching a click handler on an enclosing element, such as the
        // card the button sits in.
        event.stopPropagation()
        onPress?.()
      }}
      data-testid="plugin-install-button"
    >
      {busy ? <PluginSpinner size={12} /> : null}
      {label}
    </button>
  )
}

/** A running install: its phase, a bar, a hint and the log so far. */
export function PluginInstallProgress({
  job,
  onCancel,
}: {
  readonly job: PluginInstallJob
  readonly onCancel: () => void
}): ReactNode {
  const t = useL10n().plugins
  // The bar takes no value from the job, so it shows that work is going on and not how much is
  // done. The log box appears once the log holds more than whitespace.
  return (
    <div className={styles.progress} data-testid="plugin-install-progress">
      <div className={styles.progressRow}>
        <span className={styles.progressLabel} data-testid="plugin-install-phase">
          {phaseLabel(job)}
        </span>
        {canCancel(job) ? (
          <button
            type="button"
            className={styles.textButton}
            onClick={onCancel}
            data-testid="plugin-install-cancel"
          >
            {t.cancel}
          </button>
        ) : null}
      </div>
      <div className={styles.progressBar}>
        <span />
      </div>
      <div className={styles.hint}>{job.phase === 'applying' ? t.hintApplying : t.hintOther}</div>
      {job.log.trim() === '' ? null : <PluginLogBox log={job.log} label={t.viewInstallLogs} />}
    </div>
  )
}

/** A failure's title, message, actions and detail. */
export function PluginFailureBox({
  failure,
  actions = [],
}: {
  readonly failure: PluginFailure
  /**
   * Placed in the markup as an array, so each action needs a React key from the caller. An empty
   * list leaves out the whole row.
   */
  readonly actions?: readonly ReactNode[]
}): ReactNode {
  // A cancellation adds the neutral style on top of the failure style, as the user chose that
  // ending. Detail that is null or only whitespace gives no log box.
  return (
    <div
      className={`${styles.failureBox} ${failure.kind === 'cancelled' ? styles.neutralBox : ''}`}
      data-testid="plugin-failure-box"
    >
      <div className={styles.failureTitle}>{failure.title}</div>
      <div className={styles.failureMessage}>{failure.message}</div>
      {actions.length === 0 ? null : <div className={styles.failureActions}>{actions}</div>}
      {failure.detail === null || failure.detail.trim() === '' ? null : <PluginLogBox log={failure.detail} />}
    </div>
  )
}

/** What running a plugin means for this host, and whether anyone reviewed it. */
export function PluginTrustNote({
  phone,
  unreviewed,
}: {
  readonly phone: boolean
  readonly unreviewed: boolean
}): ReactNode {
  // Both flags go to a single text function, so the wording for their four combinations stays with
  // the translations.
  const t = useL10n().plugins
  return (
    <div className={styles.trustNote}>
      <JovIcon glyph={JovGlyphs.warning} size={18} />
      <span>{t.trustNote(phone, unreviewed)}</span>
    </div>
  )
}

/** The colour of a flag's dot by the risk it implies. */
export function flagColor(flag: string): string {
  // Whatever riskOfFlag returns besides high and medium ends in the muted colour.
  const risk = riskOfFlag(flag)
  if (risk === 'high') return 'var(--jov-danger)'
  if (risk === 'medium') return 'var(--jov-warning)'
  return 'var(--jov-text-tertiary)'
}

/** The automatic checks of a listing: one row per flag, or none found. */
export function MarketRiskCard({ listing }: { readonly listing: DidIvListing }): ReactNode {
  const l10n = useL10n()
  const t = l10n.plugins
  // The separator belongs to this string, so a listing without a check date ends its note cleanly
  // instead of with a dangling dot.
  const checked = listing.checkedAt === null ? '' : ` · ${t.checkedOn(monthDay(l10n, listing.checkedAt))}`
  // The success row depends only on the flag list being empty; the check date affects just the
  // note underneath. Flags serve as React keys, so a listing should not repeat one.
  return (
    <div data-testid="market-risk-card">
      <ListPageCard title={t.automaticChecks} padding="0">
        {listing.flags.length === 0 ? (
          <ListPageRow
            leading={<JovIcon glyph={JovGlyphs.success} size={20} color="var(--jov-success)" />}
            title={t.noRiskyTraits}
          />
        ) : (
          listing.flags.map((flag) => (
            <ListPageRow
              key={flag}
              leading={<span className={styles.dot} style={{ background: flagColor(flag) }} />}
              title={t.flagTitle(flag)}
              subtitle={t.flagDetail(flag)}
              subtitleMaxLines={3}
            />
          ))
        )}
      </ListPageCard>
      <div className={styles.riskNote}>
        {t.riskNote}
        {checked}
      </div>
    </div>
  )
}

/** The installed version was withdrawn from the market. */
export function MarketBlockedBox({
  version,
  onUninstall,
}: {
  readonly version: string
  /**
   * Without it the box still explains the withdrawal but offers no button.
   */
  readonly onUninstall?: () => void
}): ReactNode {
  const t = useL10n().plugins
  return (
    <div className={styles.failureBox} data-testid="market-blocked-box">
      <div className={styles.failureTitle}>{t.withdrawnTitle}</div>
      <div className={styles.failureMessage}>{t.withdrawnMessage(version)}</div>
      {onUninstall === undefined ? null : (
        <div className={styles.failureActions}>
          <button
            type="button"
            className={styles.dangerButton}
            onClick={onUninstall}
            data-testid="market-blocked-uninstall"
          >
            {t.uninstall}
          </button>
        </div>
      )}
    </div>
  )
}

/** The listing's screenshots in a horizontal strip. */
export function MarketScreenshots({ addresses }: { readonly addresses: readonly string[] }): ReactNode {
  const t = useL10n().plugins
  // Addresses are the React keys and so must differ from each other. The alternative text counts
  // from 1, so the image at index 2 is described as number 3. Lazy loading lets the browser put
  // off fetching images that are scrolled out of view.
  return (
    <div className={styles.screenshots}>
      {addresses.map((address, index) => (
        <img
          key={address}
          src={address}
          alt={t.screenshot(index + 1)}
          className={styles.screenshot}
          loading="lazy"
        />
      ))}
    </div>
  )
}
