import { Fragment, type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { nativePluginTitleProvider, rereadNativeContributions } from '../../state/native-plugins/native-state'
import { type IslandSpec, islandKey } from '../../state/plugin-seats/island-spec'
import { type SeatContext, type SeatItem, visibleSeats } from '../../state/plugin-seats/seat-planner'
import { seatInventoryProvider, sessionPluginPlanProvider } from '../../state/plugin-seats/seat-state'
import { seatEntryTitle } from '../../state/plugin-seats/seat-titles'
import { seatBundleOf, seatWebTarget } from '../../state/plugin-seats/seat-web-target'
import { installedPluginsProvider } from '../../state/plugins/installed-plugins-controller'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { usePageNavigator } from '../shell/page-navigator'
import { AdapterSeat } from './plugin-seat'
import { pushPluginSeatPage } from './plugin-seat-page'
import { seatPageRequest, useSeatWebOpen } from './seat-entry'
import { seatRenderersProvider } from './seat-renderers'
import styles from './session-plugins-tab.module.css'
// Loading the page module registers it as the way open-panel effects open a panel.
import '../native-plugins/native-panel-page'

function TabName({ title }: { readonly title: string }): ReactNode {
  return (
    <h3 className={styles.tabName} data-testid="seat-tab-name">
      {title}
    </h3>
  )
}

/** The one seat of a session's plugins tab, in full: its native view, its island or its web link. */
function SingleTab({
  context,
  item,
  title,
}: {
  readonly context: SeatContext
  readonly item: SeatItem
  readonly title: string
}): ReactNode {
  const display = useWatch(nativePluginTitleProvider(item.occupant.package))
  const renderers = useWatch(seatRenderersProvider)
  const [failed, setFailed] = useState<IslandSpec | null>(null)
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const { occupant } = item
  if (item.mode === 'hidden') return null
  if (item.mode === 'native')
    return (
      <div className={styles.list} data-testid="session-plugins-single">
        {display.trim() === title.trim() ? null : <TabName title={title} />}
        <AdapterSeat key={`native|${occupant.package}|${occupant.cell}`} context={context} item={item} />
      </div>
    )
  const spec = item.mode === 'island' ? item.island : null
  if (spec === null || (failed !== null && islandKey(failed) === islandKey(spec)))
    return renderers.webLink(context, item)
  const fallback = () => {
    // Once failed, the tab keeps the web link for this island rather than trying it again.
    if (failed === null || islandKey(failed) !== islandKey(spec))
      requestAnimationFrame(() => {
        if (mounted.current) setFailed(spec)
      })
    return renderers.webLink(context, item)
  }
  return (
    <div className={styles.single} data-testid="session-plugins-single">
      <TabName title={title} />
      <Fragment key={`island|${islandKey(spec)}`}>{renderers.island(spec, [item], fallback)}</Fragment>
    </div>
  )
}

/** One row of a session's plugins tab: its seat page, or the host's web app for a web link. */
function SeatRow({
  context,
  item,
  title,
}: {
  readonly context: SeatContext
  readonly item: SeatItem
  readonly title: string
}): ReactNode {
  const t = useL10n().islands
  const navigator = usePageNavigator()
  const openWeb = useSeatWebOpen()
  const bundles = useWatch(installedPluginsProvider).value ?? null
  const { occupant } = item
  // A main page belongs to no session.
  const session = occupant.slot === 'main' ? null : context.session
  const web = item.mode === 'webLink'
  const open = () => {
    if (web) openWeb(seatWebTarget(occupant, seatBundleOf(bundles, occupant.package), session))
    else pushPluginSeatPage(navigator, seatPageRequest(item, session), title)
  }
  return (
    <ListPageRow
      icon={JovGlyphs.plugin}
      title={title}
      {...(web ? { value: t.web } : {})}
      showChevron
      onTap={open}
      testId={`session-plugin-row|${occupant.slot}|${occupant.package}|${occupant.cell}`}
    />
  )
}

/** The plugin seats beside one session: one seat in full, or a row per seat opening its page. */
export function SessionPluginsTab({ sessionId }: { readonly sessionId: string }): ReactNode {
  const container = useContainer()
  const plan = useWatch(sessionPluginPlanProvider(sessionId))
  const bundles = useWatch(installedPluginsProvider).value ?? null
  const inventory = useWatch(seatInventoryProvider)
  // Opening the plugins tab looks at the host's contributions again.
  useEffect(() => rereadNativeContributions(container), [container])
  const seats = visibleSeats(plan)
  const titleOf = (item: SeatItem) =>
    seatEntryTitle(item.occupant, seatBundleOf(bundles, item.occupant.package), inventory)
  const [only] = seats
  if (only === undefined) return null
  if (seats.length === 1)
    return (
      <div data-testid="session-plugins-tab">
        <SingleTab context={plan.context} item={only} title={titleOf(only)} />
      </div>
    )
  return (
    <div className={styles.list} data-testid="session-plugins-tab">
      <ListPageCard>
        {seats.map((item) => (
          <SeatRow
            key={`${item.occupant.slot}|${item.occupant.package}|${item.occupant.cell}`}
            context={plan.context}
            item={item}
            title={titleOf(item)}
          />
        ))}
      </ListPageCard>
    </div>
  )
}
