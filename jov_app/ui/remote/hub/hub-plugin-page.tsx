import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { ProviderContainer } from '../../../state/container/index'
import { useWatch } from '../../../state/container/react'
import { hubAccountProvider } from '../../../state/hosts/hub-account-controller'
import type { HubPluginBrowser } from '../../../state/hub-plugins/hub-plugin-browser'
import { hubPluginBrowserProvider } from '../../../state/hub-plugins/hub-plugin-browser-provider'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { AppPage } from '../../shell/app-page'
import { GlassIconButton } from '../../shell/glass-icon-button'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import { pushHubAccountPage } from './hub-account-page-opener'
import { HubPluginFrameView } from './hub-plugin-frame'
import styles from './hub-plugin-page.module.css'

export interface HubPluginPageOpener {
  readonly navigator: PageNavigatorApi
  readonly container: ProviderContainer
  /** A short notice where the caller has a snack bar. */
  readonly toast: (text: string) => void
}

/** Opens a hub plugin full page; an account that cannot open web pages gets the account page. */
export function openHubPluginPage(
  opener: HubPluginPageOpener,
  plugin: string,
  title: string,
  options: { readonly force?: boolean; readonly args?: Readonly<Record<string, unknown>> | null } = {},
): void {
  const account = opener.container.read(hubAccountProvider).value ?? null
  if (account === null || !account.canOpenWeb(Date.now())) {
    pushHubAccountPage(opener.navigator)
    return
  }
  const key = `hub-plugin:${plugin}`
  const target: PluginTarget = { plugin, args: options.args ?? null, force: options.force ?? false }
  opener.navigator.push({
    key,
    node: <HubPluginPage target={target} title={title} onBack={() => opener.navigator.pop(key)} />,
  })
}

interface PluginTarget {
  readonly plugin: string
  readonly args: Readonly<Record<string, unknown>> | null
  readonly force: boolean
}

interface HubPluginPageProps {
  readonly target: PluginTarget
  readonly title: string
  readonly onBack: () => void
}

/** One plugin shown full page in the hub's signed-in frame. */
function HubPluginPage({ target, title, onBack }: HubPluginPageProps): ReactNode {
  const t = useL10n().hubPlugins
  const browser = useWatch(hubPluginBrowserProvider)
  return browser === null ? (
    <AppPage title={title} onBack={onBack}>
      <div className={styles.notice}>{t.signInForWeb}</div>
    </AppPage>
  ) : (
    <PluginStage browser={browser} target={target} title={title} onBack={onBack} />
  )
}

function PluginStage({
  browser,
  target,
  title,
  onBack,
}: HubPluginPageProps & { readonly browser: HubPluginBrowser }): ReactNode {
  const t = useL10n().hubPlugins
  return (
    <AppPage
      title={title}
      onBack={onBack}
      actions={
        <GlassIconButton tooltip={t.refresh} onClick={() => browser.reload()} testId="hub-plugin-refresh">
          <JovIcon glyph={JovGlyphs.refresh} size={20} />
        </GlassIconButton>
      }
    >
      <div data-testid="hub-plugin-page">
        <HubPluginFrameView
          browser={browser}
          title={title}
          retryText={t.retry}
          onAttach={() => browser.open(target.plugin, target.args, target.force)}
          onDetach={() => browser.closePanel()}
        />
      </div>
    </AppPage>
  )
}
