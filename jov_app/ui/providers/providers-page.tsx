/*
 * Shows the model providers of the active host, drawn from watched state: connection, provider
 * list, catalog, account, settings and reach. `ProvidersPage` first reduces the list state to a
 * live `snapshot` or the `cached` rows, and `providersContentOf` turns these into the one block to
 * draw. The cards get their rows, staleness and callbacks from the page, while a tap is checked
 * once more against the container at the moment it happens. The same usability test feeds the
 * summary and the built-in card, so the two agree.
 */
import type { ModelCatalog } from 'jov_client'
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { accountProvider } from '../../state/account/account-state'
import { modelCatalogProvider } from '../../state/composer/model-choice'
import { activeHostReachProvider } from '../../state/connection/host-reach-provider'
import { useContainer, useWatch } from '../../state/container/react'
import {
  CachedProvider,
  type CachedProviders,
  customProvidersProvider,
  type ProviderHealth,
  type ProvidersSnapshot,
  providerListViewProvider,
} from '../../state/providers/custom-providers'
import { describeProviderError, protocolLabel } from '../../state/providers/provider-checks'
import {
  providerTestOutcomesProvider,
  shownProviderHealth,
} from '../../state/providers/provider-test-outcomes'
import { readListLiveConnectionProvider } from '../../state/sessions/read-list-connection'
import { settingsProvider } from '../../state/settings/settings-controller'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { EmptyView, ListPageCard, ListPageRow } from '../common/list-page-row'
import { hostReachNotice } from '../common/notices/host-reach-notice'
import { HostReachBanner, HostReachEmpty } from '../common/notices/host-reach-notice-view'
import { readListStatusText } from '../common/read-list-status'
import { Spots } from '../settings/index/spots'
import { AppPage } from '../shell/app-page'
import { usePageNavigator } from '../shell/page-navigator'
import { QuietSpinner } from '../workspace/quiet-spinner'
import { NewChatDefaultsCard } from './new-chat-defaults-card'
import { ProviderDetailPage } from './provider-detail-page'
import { pushProviderForm } from './provider-form-page'
import { Monogram, ProviderDot, ProviderHealthView } from './provider-marks'
import styles from './providers.module.css'
import { providersContentOf } from './providers-page-content'
import { SubscriptionsCard } from './subscriptions-card'

/** Whether the host's catalog offers the built-in provider with at least one model. */
export function catalogHasOrvane(catalog: ModelCatalog | null): boolean {
  // The id is matched by its start, so several groups may qualify, and one with a model is enough.
  // A null catalog, or matching groups that are all empty, gives false.
  return catalog?.groups.some((group) => group.id.startsWith('orvane') && group.models.length > 0) ?? false
}

/**
 * Whether the built-in provider can answer: on a remote host when its catalog offers it; on this
 * phone also through the provider account or the app's key.
 */
export function builtInUsable(
  isLocal: boolean,
  catalog: ModelCatalog | null,
  signedIn: boolean,
  apiKey: string,
): boolean {
  // A catalog match is enough on either kind of host. Without one, a remote host gives false even
  // when the user is signed in here, and on this phone a key made only of spaces counts as no key.
  if (catalogHasOrvane(catalog)) return true
  return isLocal && (signedIn || apiKey.trim() !== '')
}

interface ProvidersPageProps {
  readonly onBack: () => void
}

/** Every model provider of the active host at a glance, under the new-chat defaults. */
export function ProvidersPage({ onBack }: ProvidersPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.providers
  const container = useContainer()
  const navigator = usePageNavigator()
  const connection = useWatch(readListLiveConnectionProvider)
  const load = useWatch(customProvidersProvider)
  const view = useWatch(providerListViewProvider)
  const catalog = useWatch(modelCatalogProvider)
  const account = useWatch(accountProvider)
  const apiKey = useWatch(settingsProvider.select((settings) => settings.apiKey))
  const reach = useWatch(activeHostReachProvider)
  const failedTests = useWatch(providerTestOutcomesProvider)
  // The text to draw for the reach. `providersContentOf` decides by `hostReachMend` instead, so
  // the branches below still check this value for null.
  const notice = hostReachNotice(reach, l10n)
  // `view.live` picks the side, so at most one of `snapshot` and `cached` is set. Both are null
  // when live rows are due but no value has been read, which over a live connection becomes the
  // spinner or the load error.
  const snapshot = view.live && load.hasValue ? (load.value ?? null) : null
  const cached = view.live ? null : view.cached
  // A tap on rows built from a snapshot the page no longer shows does nothing.
  const current = () => {
    // Read from the container at tap time, since the values of this render may be old by then. The
    // comparison is by identity: a list read anew blocks taps on the old rows, even with equal
    // content, until the page has rendered with it.
    const now = container.read(customProvidersProvider)
    return !container.read(providerListViewProvider).stale && now.hasValue && now.value === snapshot
  }
  const open = (id: string) => {
    if (navigator === null || !current()) return
    // Push and pop share this key, so going back names this detail page instead of relying on what
    // is on top.
    const key = `provider:${id}`
    navigator.push({ key, node: <ProviderDetailPage providerId={id} onBack={() => navigator.pop(key)} /> })
  }
  const add = () => {
    if (navigator !== null && current()) void pushProviderForm(navigator, null)
  }

  // Stays undefined when neither branch below applies, for example before anything was read. The
  // page is then given no subtitle prop at all.
  let subtitle: string | undefined
  // Out of reach for a reason the notice names, the rows are not "offline" but not updated.
  const status = view.status === 'offline' && notice !== null ? 'failed' : view.status
  // Staleness is tested before the counts, because a total and a ready number over old rows would
  // pass for current ones.
  if (view.stale && (cached !== null || snapshot !== null)) subtitle = readListStatusText(status, l10n)
  else if (connection !== null && snapshot !== null && snapshot.supported) {
    // The counts are of the rows the page lists: the built-in one and each custom one as shown.
    const usable = builtInUsable(
      connection.isLocal,
      catalog.hasValue ? (catalog.value ?? null) : null,
      account.phase === 'signedIn',
      apiKey,
    )
    // The 1 is the built-in provider, which is not part of `snapshot.providers`. With two custom
    // providers, one of them ready, and a usable built-in one, the total is 3 and the ready count
    // 2.
    const total = 1 + snapshot.providers.length
    // Health goes through `shownProviderHealth` with the test outcomes, exactly as in
    // `CustomCard`. Counting the raw `healthOf` could disagree with what the rows show.
    const ready =
      (usable ? 1 : 0) +
      snapshot.providers.filter((p) => shownProviderHealth(snapshot.healthOf(p), p, failedTests) === 'ready')
        .length
    const text = t.summary(total, ready)
    subtitle = connection.isLocal ? text : `${connection.label} · ${text}`
  }

  const unsupported = (
    <EmptyView icon={JovGlyphs.model} title={t.unsupportedHost} message={t.unsupportedReason} compact />
  )
  // A load error matters only while there is no snapshot. If the load holds an error and still has
  // a value, the rows stay and the error block is not chosen.
  const shown = providersContentOf({
    cached,
    snapshot,
    live: connection !== null,
    reach,
    loadFailed: load.hasError,
  })
  let content: ReactNode
  switch (shown.content) {
    case 'unsupported':
      content = unsupported
      break
    case 'cachedRows':
      // 'cachedRows' is picked only when `cached` is set, so the null check just satisfies the
      // type checker. No callbacks are passed, so kept rows can be read but not opened.
      content = cached === null ? null : <CustomCard snapshot={null} cached={cached} stale />
      break
    case 'reachNotice':
      content = notice === null ? null : <HostReachEmpty notice={notice} />
      break
    case 'offline':
      content = <EmptyView icon={JovGlyphs.server} title={t.offlineTitle} message={t.offlineReason} compact />
      break
    case 'loadFailed':
      // Retry invalidates the provider this page watches, so the outcome comes back through `load`
      // like that of the first read.
      content = (
        <EmptyView
          icon={JovGlyphs.error}
          title={t.loadFailed}
          message={describeProviderError(load.error, l10n)}
          actionLabel={t.retry}
          onAction={() => container.invalidate(customProvidersProvider)}
          compact
        />
      )
      break
    case 'loading':
      content = (
        <div className={styles.spinner}>
          <QuietSpinner />
        </div>
      )
      break
    case 'liveRows':
      content =
        snapshot === null || connection === null ? null : (
          <>
            <BuiltInCard
              isLocal={connection.isLocal}
              usable={builtInUsable(
                connection.isLocal,
                catalog.hasValue ? (catalog.value ?? null) : null,
                account.phase === 'signedIn',
                apiKey,
              )}
            />
            <CustomCard snapshot={snapshot} cached={null} stale={view.stale} onOpen={open} onAdd={add} />
            <SubscriptionsCard />
          </>
        )
  }
  const banner = shown.banner && notice !== null ? <HostReachBanner notice={notice} /> : null

  return (
    <div data-testid="providers-page" style={{ height: '100%' }}>
      <AppPage.list
        title={t.modelsTitle}
        {...(subtitle === undefined ? {} : { subtitle })}
        onBack={onBack}
        items={[banner, <NewChatDefaultsCard key="defaults" />, content]}
      />
    </div>
  )
}

/**
 * The provider the engine brings, counted in the summary and so listed with it: ready, or what it
 * lacks. On this phone it opens the account page, where a key or the account makes it ready.
 */
function BuiltInCard({
  isLocal,
  usable,
}: {
  readonly isLocal: boolean
  readonly usable: boolean
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.providers
  const navigator = usePageNavigator()
  // The same lack has two names: on this phone it is a missing key, which the tap below lets the
  // user mend, while on a remote host the provider is merely inactive, as this row offers no way
  // to change it.
  const health: ProviderHealth = usable ? 'ready' : isLocal ? 'missingKey' : 'inactive'
  const view = ProviderHealthView.of(health, l10n)
  // Undefined on a remote host or without a navigator, which takes away both the tap and the
  // chevron. The account page's module is imported on tap, not along with this page.
  const onTap =
    isLocal && navigator !== null
      ? () => void import('./account-page').then((m) => m.openAccountPage(navigator))
      : undefined
  return (
    <ListPageCard title={t.builtIn} padding="0 16px">
      <fieldset
        className={styles.plain}
        aria-label={`${t.builtInName}，${view.label}`}
        data-testid="provider-row-built-in"
      >
        <ListPageRow
          leading={<Monogram name={t.builtInName} size={32} />}
          title={t.builtInName}
          subtitle={view.label}
          {...(health === 'missingKey' ? { subtitleColor: 'var(--jov-warning)' } : {})}
          trailing={
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
              <ProviderDot tone={view.tone} />
              {onTap === undefined ? null : <JovIcon glyph={JovGlyphs.chevron} size={20} mirrorInRtl />}
            </span>
          }
          {...(onTap === undefined ? {} : { onTap })}
        />
      </fieldset>
    </ListPageCard>
  )
}

/**
 * The page fills either `snapshot` or `cached` and passes null for the other. The callbacks come
 * only with a snapshot, and `stale` switches them off even then.
 */
interface CustomCardProps {
  readonly snapshot: ProvidersSnapshot | null
  readonly cached: CachedProviders | null
  readonly stale: boolean
  readonly onOpen?: (id: string) => void
  readonly onAdd?: () => void
}

function CustomCard({ snapshot, cached, stale, onOpen, onAdd }: CustomCardProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.providers
  const failedTests = useWatch(providerTestOutcomesProvider)
  // Kept rows win, then rows built from the snapshot, then an empty list. Snapshot entries are put
  // in the `CachedProvider` shape so that `ProviderRow` handles a single type. Their health is
  // worked out here with the test outcomes, while a kept row shows the health stored with it.
  const rows =
    cached?.rows ??
    snapshot?.providers.map(
      (p) =>
        new CachedProvider(
          p.id,
          p.name,
          p.api,
          p.models.length,
          shownProviderHealth(snapshot.healthOf(p), p, failedTests),
        ),
    ) ??
    []
  // Adding needs a snapshot that is current and writable, so kept rows rule it out. The add row
  // stays in the list regardless and only loses its accent colour and its tap; a snapshot that is
  // not writable also brings the read-only note below the card.
  const canAdd = !stale && snapshot !== null && snapshot.writable
  return (
    <>
      <ListPageCard title={t.custom} padding="0 16px">
        {rows.map((row) => (
          <ProviderRow
            key={row.id}
            row={row}
            {...(stale || onOpen === undefined ? {} : { onTap: () => onOpen(row.id) })}
          />
        ))}
        <ListPageRow
          spot={Spots.addProvider}
          icon={JovGlyphs.add}
          {...(canAdd ? { iconColor: 'var(--jov-accent)' } : {})}
          {...(rows.length === 0 ? { subtitle: t.customSubtitle } : {})}
          {...(canAdd && onAdd !== undefined ? { onTap: onAdd } : {})}
          showChevron={false}
          testId="providers-add"
        />
      </ListPageCard>
      {snapshot !== null && !snapshot.writable ? (
        <div className={styles.notes}>
          <p className={styles.note}>{t.readOnlyNote}</p>
        </div>
      ) : null}
    </>
  )
}

function ProviderRow({
  row,
  onTap,
}: {
  readonly row: CachedProvider
  readonly onTap?: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.providers
  const health = ProviderHealthView.of(row.health, l10n)
  let subtitle = health.label
  // Only a ready row swaps its health label for details; in any other state the label stays, so
  // the problem remains visible. A ready row with a protocol and 3 models shows the protocol, a
  // dot and the model count, and with 0 models the protocol alone.
  if (row.health === 'ready') {
    const protocol = row.api === null ? t.configuredInWeb : protocolLabel(row.api, l10n)
    subtitle = row.models > 0 ? `${protocol} · ${t.modelCount(row.models)}` : protocol
  }
  // States other than these two leave the colour undefined, and the prop is then omitted so that
  // the row keeps its own default.
  const color =
    row.health === 'missingKey'
      ? 'var(--jov-warning)'
      : row.health === 'misconfigured'
        ? 'var(--jov-danger)'
        : undefined
  // A ready row's subtitle names the protocol, not the health, and `ProviderDot` is given just a
  // tone. The label on the fieldset therefore carries the health in words for screen readers.
  return (
    <fieldset
      className={styles.plain}
      aria-label={`${row.name}，${health.label}`}
      data-testid={`provider-row-${row.id}`}
    >
      <ListPageRow
        leading={<Monogram name={row.name} size={32} />}
        title={row.name}
        subtitle={subtitle}
        {...(color === undefined ? {} : { subtitleColor: color })}
        trailing={
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
            <ProviderDot tone={health.tone} />
            {onTap === undefined ? null : <JovIcon glyph={JovGlyphs.chevron} size={20} mirrorInRtl />}
          </span>
        }
        {...(onTap === undefined ? {} : { onTap })}
      />
    </fieldset>
  )
}
