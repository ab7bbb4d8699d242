/*
 * Builds the plugin part of a reply's menu. The plugins' message actions are read from the
 * container and mapped to one group each, and the rows share a single set of tap dependencies.
 * Choosing a row runs its action with the reply's ids and text.
 */
import { DidIvScope } from 'jov_client'
import type { ProviderContainer } from '../../state/container/index'
import { nativePuzzleGlyph } from '../../state/native-plugins/native-icons'
import {
  nativeMessageActionsProvider,
  nativePluginTitleProvider,
} from '../../state/native-plugins/native-state'
import { runNativeAction } from '../../state/native-plugins/native-tap'
import type { MenuGroup } from '../chat/message/actions/message-menu-sheet'
import { JovIcon } from '../common/jov-icon'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import { nativeTapDeps } from './use-native-tap'

/** Where a reply's plugin rows run: the list's container, notices and mount. */
export interface NativeMessageMenuHost {
  readonly container: ProviderContainer
  readonly sessionId: string
  mounted(): boolean
  messenger(): NoticeMessenger | null
}

/** One group per plugin with message actions, titled by the plugin; a row runs it on this reply. */
export function nativeMessageMenuGroups(
  host: NativeMessageMenuHost,
  messageId: string,
  text: string,
): MenuGroup[] {
  const { container } = host
  // The messenger is fetched once, as the groups are built, while `mounted` is asked again at each
  // call. No navigator or composer is offered to these actions.
  const deps = nativeTapDeps({
    container,
    messenger: host.messenger(),
    navigator: null,
    mounted: () => host.mounted(),
    composer: () => null,
  })
  // A one-time read, not a watch: groups already built do not follow later plugin changes.
  return container.read(nativeMessageActionsProvider).map((plugin) => ({
    title: container.read(nativePluginTitleProvider(plugin.pkg)),
    items: plugin.messageActions.map((action) => ({
      icon: <JovIcon glyph={(action.icon ?? nativePuzzleGlyph).codePoint} size={20} />,
      label: action.label,
      testId: `message-plugin|${action.pkg}|${action.id}`,
      action: () =>
        void runNativeAction(deps, action, new DidIvScope(host.sessionId, messageId), { message: text }),
    })),
  }))
}
