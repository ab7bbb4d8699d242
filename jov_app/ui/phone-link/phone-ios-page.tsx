// The phone-control screen on iOS: the phone is driven through the phone link to this iPhone's
// own developer services, so the page holds the link's sections, the switch, the way back when
// done and the pet picture-in-picture instead of the Android cards.
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { phoneChannelProvider } from '../../state/phone/phone-channel-provider'
import { phoneProvider } from '../../state/phone/phone-controller'
import { phoneLinkProvider } from '../../state/phone/phone-link-controller'
import { phoneReturnPrefProvider } from '../../state/phone/phone-return-pref'
import { OverviewCard } from '../common/heroes/overview-card'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { FeatureTile } from '../common/tiles/feature-tile'
import phoneStyles from '../phone/phone-control.module.css'
import { FixButton } from '../phone/phone-note'
import switchStyles from '../remote/remote-switch.module.css'
import { Spots } from '../settings/index/spots'
import { AppPage } from '../shell/app-page'
import { IosPetPipSection } from './ios-pet-pip-section'
import { PhoneLinkClipboardCard, PhoneLinkExtrasSection, PhoneLinkSection } from './phone-link-sections'

/**
 * Combines three watched sources: the phone status, the link status and the return preference. The
 * link status picks one of two layouts further down, while the overview card with the main switch
 * is part of both.
 */
export function PhoneControlIosPage({
  onBack,
  toast,
}: {
  readonly onBack: () => void
  readonly toast: (text: string) => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.phoneControl
  const lt = t.linkPages
  const container = useContainer()
  const state = useWatch(phoneProvider)
  const link = useWatch(phoneLinkProvider)
  const returning = useWatch(phoneReturnPrefProvider)
  const linkStatus = link.status
  // All three parts are needed: a link that is enabled but has no pairing record is not ready.
  const linkReady = linkStatus !== null && linkStatus.enabled && linkStatus.pairingPresent
  const enabled = state.status.enabled
  // Off wins over everything else. When on, either a ready link or a listening bridge is enough;
  // enabled with no pairing and no listening bridge gives runnerNotReady.
  const line = !enabled
    ? t.statusOff
    : linkReady || state.status.bridgeListening
      ? t.statusReady
      : lt.runnerNotReady
  // No disclosure, notice or guide here: the link's own steps carry the consent.
  const toggle = async (on: boolean) => {
    // A rejected call counts as false. The status is refreshed only after success, and as the
    // switch is drawn from that status, a failed change leaves it where it was.
    if (
      await container
        .read(phoneChannelProvider)
        .setEnabled(on)
        .catch(() => false)
    )
      await container.read(phoneProvider.notifier).refreshStatus()
  }
  // Used by both the checkbox and a tap on its row, so the two ways of changing the preference
  // cannot drift apart.
  const setReturn = (value: boolean) => void container.read(phoneReturnPrefProvider.notifier).set(value)
  const task = state.status.task
  // Stops the task this render showed, by its id. A false result means the stop did not work, and
  // the toast is how the user learns of it.
  const stop = async () => {
    const ok = await container.read(phoneProvider.notifier).stopTask(task.id)
    if (!ok) toast(t.stopFailed)
  }
  // Built once and placed by either layout below; null when no task is active.
  const taskRow = task.active ? (
    <ListPageRow
      icon={JovGlyphs.phone}
      iconColor="var(--jov-accent)"
      title={t.operatingPhone}
      showChevron={false}
      trailing={<FixButton label={t.stop} onPress={() => void stop()} testId="phone-ios-stop" />}
      testId="phone-ios-task"
    />
  ) : null
  // The checkbox passes its own new value, while a tap on the row flips the current one. The
  // checkbox stops its click from bubbling, because the row's tap would otherwise work against the
  // change just made.
  const returnRow = (
    <ListPageRow
      icon={JovGlyphs.chat}
      spot={Spots.phoneReturn}
      subtitle={lt.returnWhenDoneSubtitle}
      subtitleMaxLines={3}
      trailing={
        <input
          type="checkbox"
          role="switch"
          className={switchStyles.switch}
          checked={returning}
          aria-checked={returning}
          aria-label={Spots.phoneReturn.title(l10n)}
          onClick={(event) => event.stopPropagation()}
          onChange={(event) => setReturn(event.target.checked)}
          data-testid="phone-return"
        />
      }
      trailingIsSwitch
      onTap={() => setReturn(!returning)}
    />
  )
  // The key is needed because the blocks end up in an array that React has to match between
  // renders.
  const pad = (key: string, node: ReactNode) => (
    <div className={phoneStyles.pad} key={key}>
      {node}
    </div>
  )
  // The key also forms the test id: 'vpn' gives phone-ios-vpn, so renaming a key changes what
  // tests look up.
  const footnote = (key: string, text: string) => (
    <p className={phoneStyles.footnote} key={key} data-testid={`phone-ios-${key}`}>
      {text}
    </p>
  )
  // Null entries draw nothing. The clipboard flag is tested here as well as inside the card, since
  // a card that returns null would still leave an empty padded block. The main switch stays
  // disabled until the phone state has loaded.
  const items: ReactNode[] = [
    linkStatus?.clipboardPendingRestore === true ? pad('clipboard', <PhoneLinkClipboardCard />) : null,
    pad(
      'overview',
      <OverviewCard
        glyph={<FeatureTile feature="phone" size={52} />}
        title={t.title}
        subtitle={<span data-testid="phone-status-line">{line}</span>}
        trailing={
          <input
            type="checkbox"
            role="switch"
            className={switchStyles.switch}
            checked={enabled}
            aria-checked={enabled}
            aria-label={t.title}
            disabled={!state.loaded}
            onChange={(event) => void toggle(event.target.checked)}
            data-testid="phone-control-switch"
          />
        }
        testId="phone-overview"
      />,
    ),
  ]
  // Without a link status the link sections would have nothing to draw, so one automation card
  // carries the return and task rows. With a status, the task gets its own card, and only while
  // one is active.
  if (linkStatus === null)
    items.push(
      pad(
        'automation',
        <ListPageCard title={lt.automationService}>
          <ListPageRow
            icon={JovGlyphs.info}
            title={lt.automationService}
            subtitle={lt.automationServiceSubtitle}
            subtitleMaxLines={4}
            showChevron={false}
          />
          {returnRow}
          {taskRow}
        </ListPageCard>,
      ),
      footnote('vpn', lt.vpnFootnote),
    )
  else
    items.push(
      taskRow === null ? null : pad('task', <ListPageCard>{taskRow}</ListPageCard>),
      pad('link', <PhoneLinkSection />),
      footnote('link-note', lt.linkFootnote),
      pad('pip', <IosPetPipSection />),
      footnote('pip-note', lt.pipFootnote),
      pad('return', <ListPageCard>{returnRow}</ListPageCard>),
      pad('extras', <PhoneLinkExtrasSection />),
    )
  // The blocks go in as the children of a single list item, so the list sees one entry however
  // many of them are null.
  return (
    <div className={phoneStyles.screen} data-testid="phone-control-screen" data-platform="ios">
      <AppPage.list title={t.title} items={[<div key="content">{items}</div>]} onBack={onBack} />
    </div>
  )
}
