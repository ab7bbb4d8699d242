import type { VeltroBotApi } from 'jov_client'
import { useRef } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { BotActionScope } from '../../state/bots/bot-action-scope'
import { veltroBotProvider } from '../../state/bots/veltro-bot-controller'
import { describeVeltroBotError } from '../../state/bots/veltro-bot-status'
import { useContainer } from '../../state/container/react'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { plainSnackBar } from '../shell/drawer/drawer-flow-context'
import { useShown } from './bot-chat-page'

/**
 * One change of a details page: the call under the page's scope, then a refresh; a failure
 * shows one snack bar. A change of host, a restart or a read-only team meanwhile drops it silently.
 */
export type BotUpdate = (
  scope: BotActionScope,
  call: (api: VeltroBotApi) => Promise<unknown>,
) => Promise<void>

export function useBotUpdate(): { readonly update: BotUpdate; readonly shown: () => boolean } {
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const l10n = useL10n()
  const latest = useRef(l10n)
  latest.current = l10n
  const shown = useShown()
  const update: BotUpdate = async (scope, call) => {
    if (!scope.current(shown)) return
    const api = scope.api
    if (api === null) return
    try {
      await call(api)
    } catch (error) {
      if (scope.current(shown) && messenger?.mounted === true) {
        messenger.showSnackBar(plainSnackBar(describeVeltroBotError(error, latest.current)))
      }
      return
    }
    if (scope.current(shown)) await container.read(veltroBotProvider.notifier).refresh()
  }
  return { update, shown }
}
