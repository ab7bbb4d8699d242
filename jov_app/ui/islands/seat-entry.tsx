import { useL10n } from '../../l10n/use-l10n'
import { type ProviderContainer, stateProvider } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import {
  type SeatContext,
  type SeatItem,
  type SeatRequest,
  visibleSeats,
} from '../../state/plugin-seats/seat-planner'
import { seatPlanProvider } from '../../state/plugin-seats/seat-state'
import { seatBundleOf, seatWebTarget } from '../../state/plugin-seats/seat-web-target'
import { installedPluginsProvider } from '../../state/plugins/installed-plugins-controller'
import type { JovWebTarget } from '../../state/web-target/jov-web-target'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { showBriefNotice } from '../common/notices/notice-messenger'
import { type JovWebOpenView, openJovWeb } from '../remote/hub/open-jov-web'
import { type PageNavigatorApi, usePageNavigator } from '../shell/page-navigator'
import { useJovWebOpenScope } from '../theme/jov-web-open-scope'
import { openSeatPage } from './seat-page-opener'

export type SeatWebOpener = (view: JovWebOpenView, container: ProviderContainer, target: JovWebTarget) => void

/** The one way seat views open the host's web app; read at the tap, so a screen or test may replace it. */
export const seatWebOpenerProvider = stateProvider<SeatWebOpener>(() => openJovWeb, {
  name: 'seatWebOpenerProvider',
  keepAlive: true,
})

/**
 * Opens a web target through the seat opener, as seen from the calling view; a sheet, which has no
 * navigator of its own, passes the one of the view that opened it.
 */
export function useSeatWebOpen(opener?: PageNavigatorApi | null): (target: JovWebTarget) => void {
  const l10n = useL10n()
  const container = useContainer()
  const webScope = useJovWebOpenScope()
  const messenger = useNoticeMessenger()
  const own = usePageNavigator()
  const navigator = opener === undefined ? own : opener
  return (target) =>
    container.read(seatWebOpenerProvider)(
      { l10n, webScope, toast: (text) => showBriefNotice(messenger, text), navigator },
      container,
      target,
    )
}

/** The page request of one seat: its slot, cell and package, as a page for the given session. */
export function seatPageRequest(item: SeatItem, session: string | null): SeatRequest {
  return {
    slot: item.occupant.slot,
    placement: 'page',
    session,
    package: item.occupant.package,
    cell: item.occupant.cell,
  }
}

/** What a seat row does: open its seat page when the app can show it, else the host's web app. */
export interface SeatRowEntry {
  readonly web: boolean
  readonly open: () => void
}

export function useSeatRowEntry(context: SeatContext, item: SeatItem, title: string): SeatRowEntry {
  const navigator = usePageNavigator()
  const openWeb = useSeatWebOpen()
  const request = seatPageRequest(item, context.session)
  const page = visibleSeats(useWatch(seatPlanProvider(request)))
  const bundles = useWatch(installedPluginsProvider).value ?? null
  if (page.some((seat) => seat.mode === 'native' || seat.mode === 'island'))
    return { web: false, open: () => openSeatPage(navigator, request, title) }
  const target = seatWebTarget(item.occupant, seatBundleOf(bundles, item.occupant.package), context.session)
  return { web: true, open: () => openWeb(target) }
}
