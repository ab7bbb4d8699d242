import type { SettingsNamespaceView } from 'jov_client'
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import { activeHostReachProvider } from '../../../state/connection/host-reach-provider'
import { useContainer, useWatch } from '../../../state/container/react'
import {
  currentEngineSettings,
  type EngineSettings,
  engineSettingsProvider,
} from '../../../state/engine-settings/engine-settings-provider'
import { describeSettingsError } from '../../../state/settings/describe-settings-error'
import { JovGlyphs } from '../../common/jov-icon'
import { EmptyView, ListPageRow } from '../../common/list-page-row'
import { hostReachNotice } from '../../common/notices/host-reach-notice'
import { HostReachBanner, HostReachEmpty } from '../../common/notices/host-reach-notice-view'
import { AppPage } from '../../shell/app-page'
import { mediaFrameContentOf } from './media-frame-content'
import styles from './media-settings.module.css'

/** The engine settings of the host shown now, and its connection's client. */
export function useActiveEngineSettings(): {
  readonly settings: ReturnType<typeof currentEngineSettings>
  readonly connected: boolean
} {
  const connection = useWatch(activeConnectionProvider)
  const client = connection.value?.client ?? null
  return {
    settings: currentEngineSettings(useWatch(engineSettingsProvider), client),
    connected: client !== null,
  }
}

export interface MediaSettingsFrameProps {
  readonly onBack: () => void
  readonly title: string
  readonly ns: string
  readonly testId: string
  /** The page's sections for the namespace as last read. */
  readonly body: (settings: EngineSettings, view: SettingsNamespaceView) => readonly ReactNode[]
}

/**
 * The frame of a media settings page over one namespace: its rows once the settings are read,
 * else what stands in the way (loading, a failed read with its retry, the host out of reach with
 * its mend, no connection, no such namespace). A failed re-read or a host out of reach keeps the
 * rows and shows the failure above them.
 */
export function MediaSettingsFrame({ onBack, title, ns, testId, body }: MediaSettingsFrameProps): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  const { settings, connected } = useActiveEngineSettings()
  const reach = useWatch(activeHostReachProvider)
  const notice = hostReachNotice(reach, l10n)
  // With rows to keep they are read again in place; a first read that failed starts over.
  const retry = () =>
    settings.hasValue && settings.value != null
      ? void container.read(engineSettingsProvider.notifier).refresh()
      : container.invalidate(engineSettingsProvider)
  const snapshot = settings.hasValue ? (settings.value ?? null) : null
  const view = snapshot?.namespaces.get(ns) ?? null
  const shown = mediaFrameContentOf({
    read: snapshot !== null,
    served: view !== null,
    status: settings.status,
    connected,
    reach,
  })
  const unreachable = <EmptyView key="offline" icon={JovGlyphs.alert} title={l10n.settingsErrorUnreachable} />
  let items: readonly ReactNode[]
  switch (shown.content) {
    case 'rows': {
      // The slot above the rows stays, so that the rows keep their place when a notice comes or goes.
      let above: ReactNode = null
      if (shown.above === 'reachNotice' && notice !== null) above = <HostReachBanner notice={notice} />
      else if (shown.above === 'readError')
        above = (
          <p className={styles.inlineError} role="status" data-testid="media-settings-read-error">
            {describeSettingsError(settings.error, l10n, 'read')}{' '}
            <button type="button" className={styles.linkButton} onClick={retry}>
              {l10n.artifacts.retry}
            </button>
          </p>
        )
      items = snapshot === null || view === null ? [] : [above, ...body(snapshot, view)]
      break
    }
    case 'reachNotice':
      items = notice === null ? [] : [<HostReachEmpty key="reach" notice={notice} />]
      break
    case 'loading':
      items = [
        <output
          key="loading"
          className={styles.note}
          aria-busy="true"
          data-testid="media-settings-loading"
        />,
      ]
      break
    case 'unreachable':
      items = [unreachable]
      break
    case 'loadFailed':
      items = [
        <div key="error" data-testid="media-settings-error">
          <EmptyView
            icon={JovGlyphs.alert}
            title={l10n.settingsLoadFailed}
            message={describeSettingsError(settings.error, l10n, 'read')}
            actionLabel={l10n.artifacts.retry}
            onAction={retry}
          />
        </div>,
      ]
      break
    case 'missing':
      items = [<EmptyView key="missing" icon={JovGlyphs.image} title={l10n.mediaSettings.noPlugin} />]
  }
  return (
    <div className={styles.screen} data-testid={testId}>
      <AppPage.list title={title} items={items} onBack={onBack} />
    </div>
  )
}

/** A row that is shown dimmed and does nothing while it has no action. */
export function Row({
  title,
  subtitle,
  value,
  icon,
  onTap,
  testId,
}: {
  readonly title: string
  readonly subtitle?: string | undefined
  readonly value?: string
  readonly icon?: number
  readonly onTap?: (() => void) | undefined
  readonly testId?: string
}): ReactNode {
  return (
    <div className={onTap === undefined ? styles.disabled : undefined} aria-disabled={onTap === undefined}>
      <ListPageRow
        title={title}
        {...(subtitle === undefined ? {} : { subtitle, subtitleMaxLines: 3 })}
        {...(value === undefined ? {} : { value })}
        {...(icon === undefined ? {} : { icon })}
        {...(onTap === undefined ? { showChevron: false } : { onTap })}
        {...(testId === undefined ? {} : { testId })}
      />
    </div>
  )
}
