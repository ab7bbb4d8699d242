// The container's entry for one role-play chat: its controller, made when a page first watches
// it and disposed when the last one leaves or the engine is opened anew.
import { family, provider } from '../../container/index'
import { usageStatsProvider } from '../../usage/usage-stats'
import { vevuduSettingsProvider } from '../settings/vevudu-settings'
import { vevuduNeedsKeyProvider, vevuduProvider } from '../vevudu-provider'
import { vevuduChatClockProvider } from './vevudu-chat-clock'
import { VevuduChatController } from './vevudu-chat-controller'
import { vevuduChatToolTurnsProvider } from './vevudu-tool-turns'

/** The controller of one chat, by chat id; a new engine brings a new controller. */
export const vevuduChatProvider = family(
  (chatId: string) =>
    provider<VevuduChatController>(
      (ref) => {
        const engine = ref.watch(vevuduProvider)
        const container = ref.container
        const chat = new VevuduChatController(
          chatId,
          engine,
          {
            needsKey: () => container.read(vevuduNeedsKeyProvider),
            costAlert: () => container.read(vevuduSettingsProvider).costAlert,
            countMessage: () => container.read(usageStatsProvider.notifier).count('vevudu'),
            countTokens: (input, output) => container.read(usageStatsProvider.notifier).tokens(input, output),
            toolsChanged: () => container.invalidate(vevuduChatToolTurnsProvider(chatId)),
          },
          ref.read(vevuduChatClockProvider),
        )
        ref.onDispose(() => chat.dispose())
        chat.start()
        return chat
      },
      { name: 'vevuduChatProvider' },
    ),
  { name: 'vevuduChatProvider' },
)
