// The import report page of the role-play authoring screens, which are not built yet. It is a
// provider of the page's route; until the page exists it gives none and opening it does
// nothing, while the import's own notice still tells the user what happened.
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

/** The import report page of one imported resource (the authoring screens); none until built. */
export const vevuduImportReportRouteProvider = provider<
  ((target: VevuduImportReportTarget) => StackPage) | null
>(() => null, { name: 'vevuduImportReportRouteProvider', keepAlive: true })

function push(context: VevuduViewContext, page: StackPage | null): void {
  if (page !== null && navigatorMounted(context.navigator)) context.navigator.push(page)
}

/** Opens the import report page of one imported resource. */
export function openVevuduImportReport(context: VevuduViewContext, target: VevuduImportReportTarget): void {
  const route = context.container.read(vevuduImportReportRouteProvider)
  push(context, route === null ? null : route(target))
}

/** The usage page of the stage screens (tokens and cost per chat); none until that page exists. */
export const vevuduUsageRouteProvider = provider<(() => StackPage) | null>(() => null, {
  name: 'vevuduUsageRouteProvider',
  keepAlive: true,
})

/** The page that edits one preset (the authoring screens); none until that page exists. */
export const vevuduPresetRouteProvider = provider<((presetId: string) => StackPage) | null>(() => null, {
  name: 'vevuduPresetRouteProvider',
  keepAlive: true,
})
