import { type ReactNode, useEffect, useMemo, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { activeHostProvider, currentSessionProvider } from '../../state/host-session-providers'
import type { JovWebTarget } from '../../state/web-target/jov-web-target'
import { type WebOpenRequest, webOpenProvider } from '../../state/web-target/web-open'
import { LazyScreen, screenWithTexts } from '../common/lazy-screen'
import { LinkHost } from '../links/link-host'
import { WebMarkButton } from '../shell/brand/web-mark-button'
import { JovWebLink } from '../web/jov-web-link'
import type { LocalWebScreenProps } from '../web/local-web-screen'
import { WebEntryHost } from '../web/web-entry-host'
import type { RemoteWebHomeProps } from './remote-web-home'

export interface WebHomeProps {
  /** Where the web app opens first (the chat open when the user switched); none: its home. */
  readonly target?: JovWebTarget | null
  /** Returns to the native interface. */
  readonly onToNative: () => void
}

const remoteWebHome = screenWithTexts<RemoteWebHomeProps>(['webApp'], () =>
  import('./remote-web-home').then((module) => module.RemoteWebHome),
)

const localWebScreen = screenWithTexts<LocalWebScreenProps>(['webApp'], () =>
  import('../web/local-web-screen').then((module) => module.LocalWebScreen),
)

/**
 * The web home of the web interface mode: this phone's web app with the handle back to the native
 * features, taking the app's requests to open a place or compose; other hosts serve no web app to
 * this build yet and show why. Links and shares reach the web app through its own hosts.
 */
export function WebHome({ target = null, onToNative }: WebHomeProps): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  const host = useWatch(activeHostProvider)
  const request = useWatch(webOpenProvider)
  const link = useMemo(() => new JovWebLink(), [])
  const [session, setSession] = useState<string | null>(null)

  useEffect(() => {
    if (request === null) return
    container.read(webOpenProvider.notifier).taken(request)
    void take(request)
    async function take(taken: WebOpenRequest) {
      link.open(taken.target)
      const compose = taken.compose
      if (compose === null) return
      const { composeOnWeb } = await import('../web/web-compose')
      await composeOnWeb(container, link, compose)
    }
  }, [request, container, link])

  // The native selection follows the chat the web app shows.
  useEffect(() => {
    if (session !== null) container.read(currentSessionProvider.notifier).select(session)
  }, [session, container])

  const handle = (
    <WebMarkButton
      size={44}
      tooltip={l10n.modesNativeFeatures}
      label={l10n.modesNativeFeatures}
      onTap={onToNative}
    />
  )
  const hosts = (
    <div hidden>
      <LinkHost />
      <WebEntryHost />
    </div>
  )
  if (host.kind === 'local') {
    return (
      <>
        {hosts}
        <LazyScreen
          part={localWebScreen}
          props={{
            target,
            leading: handle,
            link,
            onSession: setSession,
            onLeave: () => {},
            leaveExitsApp: true,
          }}
        />
      </>
    )
  }
  return (
    <>
      {hosts}
      <LazyScreen part={remoteWebHome} props={{ target, handle, link, onSession: setSession }} />
    </>
  )
}
