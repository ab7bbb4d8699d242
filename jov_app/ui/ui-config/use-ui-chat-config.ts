import { useWatch } from '../../state/container/react'
import { activeHostProvider } from '../../state/host-session-providers'
import { urlLauncherProvider } from '../../state/hosts/url-opener'
import type { UiConfig, UiConfigLoad } from '../../state/ui-config/ui-config'
import { uiConfigProvider } from '../../state/ui-config/ui-config-controller'
import { uiOverridesProvider } from '../../state/ui-config/ui-overrides'
import { openConfirmedLink } from '../native-plugins/use-native-tap'
import type { UiActionHost } from './ui-action-runner'

export interface UiChatConfig {
  /** The active host's configuration in force, ignores taken out. */
  readonly config: UiConfig
  /** The active host's last load, for its fatal issue. */
  readonly load: UiConfigLoad | null
  readonly host: UiActionHost
}

/** What the chat screen shows of `ui.json`, and how its items act there. */
export function useUiChatConfig(host: Omit<UiActionHost, 'openLink'>): UiChatConfig {
  const config = useWatch(uiOverridesProvider).config
  const activeHost = useWatch(activeHostProvider)
  const load = useWatch(uiConfigProvider(activeHost)).load
  const launcher = useWatch(urlLauncherProvider)
  return {
    config,
    load,
    host: {
      ...host,
      // A configured link asks first, as a plugin's does: the file may not be the user's own.
      openLink: (url) => void openConfirmedLink(url, (href) => launcher.openExternal(href)),
    },
  }
}
