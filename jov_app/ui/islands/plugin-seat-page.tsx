/*
 * Shows one seat request as a full page and opens such pages through a navigator. The page watches
 * the plan and picks one of three bodies: a notice when no seat is visible, seats at their own
 * heights when all are native, or a layout that fills the height otherwise. Loading the module
 * also registers its push function as the seat page opener.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useWatch } from '../../state/container/react'
import { type SeatRequest, visibleSeats } from '../../state/plugin-seats/seat-planner'
import { seatPlanProvider } from '../../state/plugin-seats/seat-state'
import { JovGlyphs } from '../common/jov-icon'
import { EmptyView } from '../common/list-page-row'
import { NoticeScope } from '../common/notices/notice-host'
import { AppPage } from '../shell/app-page'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { PluginSeat } from './plugin-seat'
import styles from './plugin-seat-page.module.css'
import { registerSeatPageOpener } from './seat-page-opener'

/** One child as it is; several share the height equally, each across the full width. */
export function fillSeatLayout(children: readonly ReactNode[]): ReactNode {
  // PluginSeat returns null before it calls a layout with nothing to show, so an empty list does
  // not arrive from there.
  if (children.length === 1) return children[0]
  return (
    <div className={styles.column} data-testid="seat-fill">
      {children.map((child, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the children keep their own keys inside
        <div key={index} className={styles.share}>
          {child}
        </div>
      ))}
    </div>
  )
}

/**
 * Requests with equal fields give equal keys, with null written as an empty part: a detail page
 * request for board without session or cell gives plugins.detail.section|page||board|.
 */
function requestKey(request: SeatRequest): string {
  return [
    request.slot,
    request.placement,
    request.session ?? '',
    request.package ?? '',
    request.cell ?? '',
  ].join('|')
}

/** One seat on a page of its own, following its plan live. */
export function PluginSeatPage({
  title,
  request,
  onBack,
}: {
  readonly title: string
  readonly request: SeatRequest
  readonly onBack?: () => void
}): ReactNode {
  const t = useL10n().islands
  const seats = visibleSeats(useWatch(seatPlanProvider(request)))
  const back = onBack === undefined ? {} : { onBack }
  const body =
    seats.length === 0 ? (
      <div className={styles.gone} data-testid="seat-gone">
        <EmptyView icon={JovGlyphs.plugin} title={t.gone} />
      </div>
    ) : seats.every((seat) => seat.mode === 'native') ? (
      <PluginSeat request={request} />
    ) : (
      <div className={styles.fill}>
        <PluginSeat request={request} layout={fillSeatLayout} />
      </div>
    )
  // every is true for an empty list, so the length check is what keeps the large title off a page
  // with no seats.
  const native = seats.length > 0 && seats.every((seat) => seat.mode === 'native')
  return (
    <NoticeScope>
      <AppPage title={title} largeTitle={native} {...back}>
        <div data-testid="plugin-seat-page" data-seat-request={requestKey(request)}>
          {body}
        </div>
      </AppPage>
    </NoticeScope>
  )
}

/** Opens one seat as a page; a seat already open stays as it is. */
export function pushPluginSeatPage(
  navigator: PageNavigatorApi | null,
  request: SeatRequest,
  title: string,
): void {
  if (navigator === null) return
  // Derived from the request alone, so a different title does not make a different page. The back
  // handler pops by this same key.
  const key = `plugin-seat|${requestKey(request)}`
  navigator.push({
    key,
    node: <PluginSeatPage title={title} request={request} onBack={() => navigator.pop(key)} />,
  })
}

registerSeatPageOpener(pushPluginSeatPage)
