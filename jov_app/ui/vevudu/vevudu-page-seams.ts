// Pages other pages open, as providers of their routes, so that tests can put another page there.

import type { VevuduCastMapping, VevuduPackVersionRef } from 'jov_vevudu'
import { createElement, type ReactNode } from 'react'
import { provider } from '../../state/container/index'
import type { VevuduPackCastEntry } from '../../state/roleplay/library/vevudu-pack-reads'
import type { PageNavigatorApi } from '../shell/page-navigator'
import type { StackPage } from '../shell/page-transition-stack'
import { VevuduDraftPage } from './authoring/vevudu-draft-page'
import { VevuduCanvasView, type VevuduCanvasViewProps } from './canvas/vevudu-canvas-view'
import { VevuduImportReportPage } from './library/intake/vevudu-report-page'
import { VevuduPresetPage } from './library/presets/vevudu-preset-page'
import { VevuduPackBindingsPage } from './packs/vevudu-pack-bindings-page'
import { importVevuduPackCast } from './packs/vevudu-pack-cast'
import { VevuduPackPage } from './packs/vevudu-pack-page'
import { VevuduUsagePage } from './settings/vevudu-usage-page'
import { navigatorMounted, type VevuduViewContext } from './vevudu-view-context'

/** What the import report page shows. */
export type VevuduImportKind = 'character' | 'lorebook' | 'preset' | 'regex'

export interface VevuduImportReportTarget {
  readonly id: string
  readonly kind: VevuduImportKind
  readonly name: string
}

/** The import report page of one imported resource. */
export const vevuduImportReportRouteProvider = provider<
  ((target: VevuduImportReportTarget) => StackPage) | null
>(() => (target) => VevuduImportReportPage.route(target.id, target.kind, target.name), {
  name: 'vevuduImportReportRouteProvider',
  keepAlive: true,
})

function push(context: VevuduViewContext, page: StackPage | null): void {
  if (page !== null && navigatorMounted(context.navigator)) context.navigator.push(page)
}

/** Opens the import report page of one imported resource. */
export function openVevuduImportReport(context: VevuduViewContext, target: VevuduImportReportTarget): void {
  const route = context.container.read(vevuduImportReportRouteProvider)
  push(context, route === null ? null : route(target))
}

/** The usage page of the stage screens: tokens and cost per chat. */
export const vevuduUsageRouteProvider = provider<((navigator: PageNavigatorApi) => StackPage) | null>(
  () => VevuduUsagePage.route,
  {
    name: 'vevuduUsageRouteProvider',
    keepAlive: true,
  },
)

/** The page that edits one preset. */
export const vevuduPresetRouteProvider = provider<((presetId: string) => StackPage) | null>(
  () => VevuduPresetPage.route,
  {
    name: 'vevuduPresetRouteProvider',
    keepAlive: true,
  },
)

/** The page of one installed gameplay pack version. */
export const vevuduPackRouteProvider = provider<((ref: VevuduPackVersionRef) => StackPage) | null>(
  () => VevuduPackPage.route,
  { name: 'vevuduPackRouteProvider', keepAlive: true },
)

/** The gameplay pack bindings of the global scope. */
export const vevuduGlobalPackBindingsRouteProvider = provider<(() => StackPage) | null>(
  () => () => VevuduPackBindingsPage.route({ kind: 'global', targetId: null }),
  { name: 'vevuduGlobalPackBindingsRouteProvider', keepAlive: true },
)

/** The page of one authoring draft; without one, draft rows open nothing. */
export const vevuduDraftRouteProvider = provider<((draftId: string) => StackPage) | null>(
  () => VevuduDraftPage.route,
  {
    name: 'vevuduDraftRouteProvider',
    keepAlive: true,
  },
)

/** The whole-page script canvas of a chat; the chat page draws its conversation through it. */
export const vevuduCanvasBuilderProvider = provider<((input: VevuduCanvasViewProps) => ReactNode) | null>(
  () => (input) => createElement(VevuduCanvasView, input),
  { name: 'vevuduCanvasBuilderProvider', keepAlive: true },
)

/** Imports one cast member of a pack version as a new library character, asking first. */
export type VevuduPackCastImport = (
  context: VevuduViewContext,
  ref: VevuduPackVersionRef,
  entry: VevuduPackCastEntry,
) => Promise<VevuduCastMapping | null>

export const vevuduPackCastImportProvider = provider<VevuduPackCastImport | null>(
  () => importVevuduPackCast,
  { name: 'vevuduPackCastImportProvider', keepAlive: true },
)
