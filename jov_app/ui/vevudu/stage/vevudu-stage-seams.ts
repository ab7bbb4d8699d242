// The views and pages the stage panel places that live in their own files. A view or page not
// part of the build yet is null: the panel then shows no tab, section or row for it.
import type { VevuduGameplayScope } from 'jov_vevudu'
import { provider } from '../../../state/container/index'
import type { StackPage } from '../../shell/page-transition-stack'
import { VevuduPackBindingsPage } from '../packs/vevudu-pack-bindings-page'

/** Where a gameplay pack binding applies: every chat, one character or one chat. */
export interface VevuduPackBindingScope {
  readonly scope: VevuduGameplayScope
  readonly id: string
}

/** The gameplay pack bindings page of one scope. */
export const vevuduPackBindingsRouteProvider = provider<
  | ((
      scope: VevuduPackBindingScope,
      ids: { readonly characterId: string | null; readonly chatId: string | null },
    ) => StackPage)
  | null
>(
  () => (scope, ids) =>
    VevuduPackBindingsPage.route(
      { kind: scope.scope, targetId: scope.scope === 'global' ? null : scope.id },
      {
        ...(ids.characterId === null ? {} : { characterId: ids.characterId }),
        ...(ids.chatId === null ? {} : { chatId: ids.chatId }),
      },
    ),
  { name: 'vevuduPackBindingsRouteProvider', keepAlive: true },
)
