import { provider } from '../../../state/container/index'
import { operatingSystemProvider } from '../../../state/hosts/operating-system-provider'
import type { SystemActionsPageOpener } from './plus-phone'

/** Opens the system actions page over the plus panel; only HarmonyOS has it. */
export const systemActionsPageProvider = provider<SystemActionsPageOpener | null>(
  (ref) =>
    ref.watch(operatingSystemProvider) === 'ohos'
      ? {
          open: () =>
            void import('../../system-actions/system-actions-page').then((page) =>
              page.openSystemActionsPage(),
            ),
        }
      : null,
  { name: 'systemActionsPageProvider' },
)
