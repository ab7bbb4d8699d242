import { type ReactNode, useEffect } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { HostLinkStatus } from '../../remote/host-link-status'
import { accountProvider } from '../../state/account/account-state'
import { balanceProvider } from '../../state/chat/usage/balance-controller'
import { formatMoney } from '../../state/chat/usage/balance-state'
import { modelCatalogProvider } from '../../state/composer/model-choice'
import { hostLinkStatusProvider } from '../../state/connection/host-link-provider'
import { hostNameProvider } from '../../state/connection/host-name-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { EngineStatusView } from '../../state/engine/engine-status'
import { localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import { activeHostProvider } from '../../state/host-session-providers'
import { hubAccountProvider } from '../../state/hosts/hub-account-controller'
import { settingsProvider } from '../../state/settings/settings-controller'
import { OverviewCard, OverviewFooter } from '../common/heroes/overview-card'
import { OverviewGlyph } from '../common/heroes/page-hero'
import { HostStatusView } from '../remote/host-status'
import { usePageNavigator } from '../shell/page-navigator'
import { SettingsIndex } from './index/settings-index'
import { openSettingsPage } from './index/settings-routing'
import { anchorSpot } from './index/spot-anchor'
import { overviewShowsRemote } from './overview-shows-remote'

const accountGlyph = 57479

/** A key shown by its ends only. */
function maskKey(key: string): string {
  const trimmed = key.trim()
  if (trimmed.length <= 8) return '••••'
  return `${trimmed.slice(0, 4)}••••${trimmed.slice(-4)}`
}

/**
 * The card at the top of the settings: how the app reaches its AI (the provider account or API key,
 * or the remote host in use and its link) and, below, this phone's engine. It is the anchor of the
 * account page's spot.
 */
export function SettingsOverview(): ReactNode {
  const l10n = useL10n()
  const t = l10n.settings
  const navigator = usePageNavigator()
  const container = useContainer()
  const account = useWatch(accountProvider)
  const apiKey = useWatch(settingsProvider.select((settings) => settings.apiKey))
  const runtime = useWatch(localRuntimeProvider)
  const active = useWatch(activeHostProvider)
  const hostName = useWatch(hostNameProvider(active))
  const link = useWatch(hostLinkStatusProvider(active))
  const hubAccount = useWatch(hubAccountProvider)
  const status = runtime.status
  const remote = overviewShowsRemote(runtime, active.kind)
  const balance = useWatch(balanceProvider)
  const catalog = useWatch(modelCatalogProvider)
  // The engine may chat without the app's key: its own providers, or a key of its own.
  const engineHasModels =
    catalog.hasValue && (catalog.value?.groups.some((group) => group.models.length > 0) ?? false)
  // A missing key, or the account itself, never counts as low.
  const low =
    account.phase !== 'signedIn' && balance.status !== 'noKey' && balance.balance !== null && balance.low
  const balanceText = balance.balance === null ? null : t.balance(formatMoney(balance.balance), low)
  // The balance is asked for once the card is on screen; the controller decides whether a read is due.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void container.read(balanceProvider.notifier).refresh())
    return () => cancelAnimationFrame(frame)
  }, [container])

  let glyph: ReactNode
  let title: string
  let subtitle: ReactNode
  let subtitleText: string
  let warn = false
  let linkLabel = ''
  let onTap: (() => void) | undefined
  if (remote) {
    const hubName = hubAccount.hasValue ? (hubAccount.value?.displayName ?? '') : ''
    const tone = active.kind === 'ssh' ? 6 : active.kind === 'relay' ? 1 : 2
    glyph = <OverviewGlyph icon={active.kind === 'ssh' ? 57421 : 57465} tone={tone} />
    title = active.kind === 'hub' ? hubName || hostName || t.teamServer : hostName || t.remoteHost
    const view = HostStatusView.ofLink(
      link.hasValue && link.value !== undefined ? link.value : HostLinkStatus.idle,
      l10n,
    )
    warn = view.tone === 'error' || view.tone === 'warn'
    linkLabel = view.text
    subtitleText = `${active.kind === 'hub' ? t.teamServer : t.remoteHost} · ${view.text}`
    subtitle = subtitleText
    if (navigator !== null)
      onTap = () => void openSettingsPage(navigator, active.kind === 'hub' ? 'account' : 'remote')
  } else if (account.phase === 'signingIn') {
    glyph = <OverviewGlyph icon={accountGlyph} tone={0} />
    title = t.orvaneAccount
    subtitleText = t.signingIn
    subtitle = subtitleText
  } else if (account.phase === 'signedIn') {
    glyph = <OverviewGlyph icon={accountGlyph} tone={0} />
    title = t.orvaneAccount
    subtitleText = balanceText ?? t.signedIn
    subtitle = subtitleText
  } else if (apiKey.trim() !== '') {
    glyph = <OverviewGlyph icon={accountGlyph} tone={0} />
    title = t.orvaneApiKey
    if (balance.status === 'invalidKey') {
      subtitleText = t.invalidKey
      warn = true
      subtitle = subtitleText
    } else if (balanceText !== null) {
      subtitleText = balanceText
      warn = low
      subtitle = subtitleText
    } else {
      subtitleText = maskKey(apiKey)
      subtitle = <span style={{ fontFamily: 'var(--jov-font-mono)', fontSize: 13 }}>{subtitleText}</span>
    }
  } else if (account.phase === 'unsupported') {
    glyph = <OverviewGlyph icon={accountGlyph} tone={0} />
    title = t.noApiKey
    subtitleText = engineHasModels ? t.chatsWithoutKey : t.addApiKey
    subtitle = subtitleText
  } else {
    glyph = <OverviewGlyph icon={accountGlyph} tone={0} />
    title = t.signInOrvane
    // The engine's own models already chat; signing in or a key is then an addition, not a need.
    subtitleText = engineHasModels ? t.chatsWithoutKey : t.orAddApiKey
    subtitle = subtitleText
  }
  // This phone reaches its AI through the provider account or the app's key: the account page.
  if (!remote && navigator !== null)
    onTap = () => void import('../providers/account-page').then((m) => m.openAccountPage(navigator))
  const engine = EngineStatusView.of(runtime, l10n)
  const footerText = [
    t.localEngine,
    engine.label,
    ...(status.jovVersion === null ? [] : [`JOV ${status.jovVersion}`]),
  ].join(' · ')
  return anchorSpot(
    SettingsIndex.entry('account'),
    <div style={{ padding: '0 0 24px' }}>
      <OverviewCard
        testId="settings-overview"
        glyph={glyph}
        title={title}
        subtitle={warn ? <span style={{ color: 'var(--jov-warning)' }}>{subtitle}</span> : subtitle}
        semanticLabel={remote ? t.remoteLabel(title, linkLabel) : t.accountLabel(title, subtitleText)}
        {...(onTap === undefined ? {} : { onTap })}
        {...(runtime.available
          ? {
              footer: <OverviewFooter tone={engine.tone} text={footerText} />,
              ...(navigator === null
                ? {}
                : { onFooterTap: () => void openSettingsPage(navigator, 'engine') }),
            }
          : {})}
      />
    </div>,
  )
}
