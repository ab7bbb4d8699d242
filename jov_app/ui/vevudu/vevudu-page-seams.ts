// Pages the role-play imports open that other screens own. Each is a provider of the page's
// route: the role-play chat screen and the import report page are not built yet, so their
// providers give none and opening them does nothing; the import's own notice still tells
// the user what happened.
import type { VevuduCharacter } from 'jov_vevudu'
import { provider } from '../../state/container/index'
import type { StackPage } from '../shell/page-transition-stack'
import { navigatorMounted, type VevuduViewContext } from './vevudu-view-context'

/** What the import report page shows. */
export type VevuduImportKind = 'character' | 'lorebook' | 'preset' | 'regex'

export interface VevuduImportReportTarget {
  readonly id: string
  readonly kind: VevuduImportKind
  readonly name: string
}

/** The role-play chat page of a chat id (the chat screen); none until that screen exists. */
export const vevuduChatRouteProvider = provider<((chatId: string) => StackPage) | null>(() => null, {
  name: 'vevuduChatRouteProvider',
  keepAlive: true,
})

/** The import report page of one imported resource (the authoring screens); none until built. */
export const vevuduImportReportRouteProvider = provider<
  ((target: VevuduImportReportTarget) => StackPage) | null
>(() => null, { name: 'vevuduImportReportRouteProvider', keepAlive: true })

/** The character page of a character id; none until that page exists. */
export const vevuduCharacterRouteProvider = provider<((characterId: string) => StackPage) | null>(
  () => null,
  { name: 'vevuduCharacterRouteProvider', keepAlive: true },
)

function push(context: VevuduViewContext, page: StackPage | null): void {
  if (page !== null && navigatorMounted(context.navigator)) context.navigator.push(page)
}

/** Opens the role-play chat page of a chat. */
export function openVevuduChat(context: VevuduViewContext, chatId: string): void {
  const route = context.container.read(vevuduChatRouteProvider)
  push(context, route === null ? null : route(chatId))
}

/** Opens the import report page of one imported resource. */
export function openVevuduImportReport(context: VevuduViewContext, target: VevuduImportReportTarget): void {
  const route = context.container.read(vevuduImportReportRouteProvider)
  push(context, route === null ? null : route(target))
}

/** Opens the character page of a character. */
export function openVevuduCharacter(context: VevuduViewContext, characterId: string): void {
  const route = context.container.read(vevuduCharacterRouteProvider)
  push(context, route === null ? null : route(characterId))
}

/** Makes a blank character to write (the blank card); none until that flow exists. */
export const vevuduBlankCharacterProvider = provider<
  ((context: VevuduViewContext) => Promise<VevuduCharacter | null>) | null
>(() => null, { name: 'vevuduBlankCharacterProvider', keepAlive: true })
