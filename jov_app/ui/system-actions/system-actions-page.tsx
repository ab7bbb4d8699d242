// System actions on HarmonyOS: the switch (after a one-time disclosure), the link's state, what
// the AI can and cannot do here, the confirmation rule and the most recent actions.
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import type { SystemActionsRowText } from '../../l10n/system-actions/system-actions-texts'
import { loadTextSections } from '../../l10n/text-sections'
import { useL10n } from '../../l10n/use-l10n'
import type { PhoneLogEntry } from '../../phone/phone-channel'
import { useContainer, useWatch } from '../../state/container/react'
import { activeHostProvider, currentSessionProvider } from '../../state/host-session-providers'
import { reminderAccessProvider } from '../../state/system-actions/reminder-access'
import { systemActionsProvider } from '../../state/system-actions/system-actions-controller'
import { OverviewCard } from '../common/heroes/overview-card'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { EmptyView, ListPageCard, ListPageRow } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { PermissionPage } from '../features/permission/permission-page'
import { ActionLogRow } from '../phone/phone-action-log-page'
import styles from '../phone/phone-control.module.css'
import { showPhoneDisclosure } from '../phone/phone-disclosure-sheet'
import { PhoneNote } from '../phone/phone-note'
import switchStyles from '../remote/remote-switch.module.css'
import { showAppSheet } from '../sheet/app-sheet-host'
import { AppPage } from '../shell/app-page'
import ownStyles from './system-actions.module.css'

/** Sheets lie above pages, so the page and its log open as full-height sheets wherever they are asked for. */
export async function openSystemActionsPage(): Promise<void> {
  // The disclosure and the log rows read phone control's texts.
  await loadTextSections(['phoneControl'], AppLocale.locale)
  // The promise settles only after the sheet has closed, so a caller that awaits this function
  // waits for the whole visit.
  await showAppSheet((close) => <SystemActionsPage onBack={() => close()} />, { heightFactor: 1 })
}

// Entries are kept as they were recorded, so each object is its own identity.
const entryKeys = new WeakMap<PhoneLogEntry, number>()
/**
 * Shared by the page and its log, so an entry has the same key in both.
 */
let nextEntryKey = 1
/**
 * Gives an entry a React key by object identity: the first one seen gets 1, the next 2, and asking
 * again returns the same number. Two entries with equal contents still get different keys, and a
 * new entry at the top does not shift the keys below it. A copied entry would count as new and
 * remount its row. The weak map lets entries dropped from the log be collected.
 */
function entryKey(entry: PhoneLogEntry): number {
  let key = entryKeys.get(entry)
  if (key === undefined) {
    key = nextEntryKey++
    entryKeys.set(entry, key)
  }
  return key
}

/**
 * Leaves the test id out altogether when there is none, instead of passing it as undefined.
 */
function Row({ text, testId }: { readonly text: SystemActionsRowText; readonly testId?: string }): ReactNode {
  return (
    <ListPageRow
      title={text.title}
      subtitle={text.body}
      subtitleMaxLines={4}
      {...(testId === undefined ? {} : { testId })}
    />
  )
}

export function SystemActionsPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  const t = useL10n().systemActions
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const state = useWatch(systemActionsProvider)
  const host = useWatch(activeHostProvider)
  // Null until the lookup has a value; the page then shows neither alarm row.
  const reminder = useWatch(reminderAccessProvider).value ?? null
  // Drives the disabled look of the switch, while `busy` below does the actual locking.
  const [toggling, setToggling] = useState(false)
  // A ref, because a second tap can come before React has rendered `toggling`; the ref is seen at
  // once.
  const busy = useRef(false)
  const mounted = useRef(true)
  useEffect(() => {
    // Set again here because an effect can be cleaned up and run a second time on the same
    // component, as in React's strict mode; the ref would otherwise stay false.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  // Turning on goes through the disclosure unless it was accepted before; turning off goes
  // straight to the save. Declining returns before `busy` is taken, so there is nothing to undo.
  const toggle = async (wanted: boolean) => {
    if (busy.current) return
    const controller = container.read(systemActionsProvider.notifier)
    // Read from the container at the moment of the tap, not from the last render, so an acceptance
    // recorded since then counts.
    if (wanted && !container.read(systemActionsProvider).disclosureAccepted) {
      const agreed = await showPhoneDisclosure(null, () => mounted.current, true)
      // The page may have gone while the sheet was open; an agreement is then dropped and nothing
      // is stored.
      if (!agreed || !mounted.current) return
      await controller.acceptDisclosure()
    }
    // Checked again because `busy` is not held while the disclosure is open: another call may have
    // passed the first check and started its save meanwhile.
    if (busy.current) return
    busy.current = true
    setToggling(true)
    const saved = await controller.setEnabled(wanted)
    busy.current = false
    // The lock is released first; only the state update and the notice need a page that is still
    // there.
    if (!mounted.current) return
    setToggling(false)
    if (!saved) messenger?.showBriefNotice(t.saveFailed)
  }
  // Off until the stored values are read, since a tap before that would act on a default, and off
  // again while a save runs.
  const canToggle = state.loaded && !toggling
  const openPermissions = () => {
    // Read when tapped and not watched, so a change of session does not render this page again.
    const sessionId = container.read(currentSessionProvider)
    void showAppSheet((close) => <PermissionPage sessionId={sessionId} onBack={() => close()} />, {
      heightFactor: 1,
    })
  }

  const items: ReactNode[] = []
  // Any host kind other than local gets the note, placed first so that it stands above the
  // overview.
  if (host.kind !== 'local')
    items.push(
      <div className={styles.pad} key="remote">
        <PhoneNote
          tone="info"
          title={t.remoteNote.title}
          body={t.remoteNote.body}
          testId="system-actions-remote"
        />
      </div>,
    )
  // The whole overview card toggles as well as the switch in it, so the switch stops its click
  // from bubbling: the card would otherwise call toggle a second time for the same tap. Both are
  // off together through `canToggle`. Alarms appear under "can" when available, under "can't" with
  // the matching reason when the build or the device lacks them, and nowhere while the answer is
  // null. The recent card takes the first three log entries, or fewer if the log is shorter.
  items.push(
    <div className={styles.pad} key="overview">
      <OverviewCard
        glyph={<JovIcon glyph={JovGlyphs.phone} size={24} color="var(--jov-accent)" />}
        title={t.title}
        subtitle={<span data-testid="system-actions-link">{t.links[state.link]}</span>}
        trailing={
          <input
            type="checkbox"
            role="switch"
            className={switchStyles.switch}
            checked={state.enabled}
            aria-checked={state.enabled}
            aria-label={t.title}
            disabled={!canToggle}
            onClick={(event) => event.stopPropagation()}
            onChange={(event) => void toggle(event.target.checked)}
            data-testid="system-actions-switch"
          />
        }
        {...(canToggle ? { onTap: () => void toggle(!state.enabled) } : {})}
        testId="system-actions-overview"
      />
    </div>,
    <div className={styles.pad} key="screen">
      <PhoneNote tone="info" title={t.screenNote.title} body={t.screenNote.body} />
    </div>,
    <div className={styles.pad} key="can">
      <ListPageCard title={t.canTitle}>
        <Row text={t.can.open} />
        <Row text={t.can.pages} />
        <Row text={t.can.settings} />
        <Row text={t.can.notify} />
        <Row text={t.can.clipboard} />
        {reminder === 'available' ? <Row text={t.can.alarms} testId="system-actions-can-alarms" /> : null}
        <Row text={t.can.handoff} />
      </ListPageCard>
    </div>,
    <div className={styles.pad} key="cant">
      <ListPageCard title={t.cantTitle}>
        <Row text={t.cantScreen} />
        {reminder === 'notThisBuild' || reminder === 'notThisDevice' ? (
          <Row
            text={{
              title: t.alarmsTitle,
              body: reminder === 'notThisBuild' ? t.alarmsNotThisBuild : t.alarmsNotThisDevice,
            }}
            testId="system-actions-cant-alarms"
          />
        ) : null}
        <Row text={t.cantRead} />
      </ListPageCard>
    </div>,
    <div className={styles.pad} key="confirm">
      <ListPageCard>
        <ListPageRow
          title={t.confirm.title}
          subtitle={t.confirm.body}
          subtitleMaxLines={3}
          value={t.confirmValue}
          onTap={openPermissions}
          testId="system-actions-confirm"
        />
      </ListPageCard>
    </div>,
    <div className={styles.pad} key="recent">
      <ListPageCard title={t.recentTitle}>
        {state.log.slice(0, 3).map((entry) => (
          <ActionLogRow key={entryKey(entry)} entry={entry} />
        ))}
        <ListPageRow
          title={t.log.title}
          subtitle={t.log.body}
          onTap={() =>
            void showAppSheet((close) => <SystemActionsLogPage onBack={() => close()} />, { heightFactor: 1 })
          }
          testId="system-actions-log-row"
        />
      </ListPageCard>
    </div>,
  )
  // All cards go to the list page as one item, so it treats them as a single block.
  return (
    <div className={styles.screen} data-testid="system-actions-page">
      <AppPage.list
        title={t.title}
        subtitle={t.subtitle}
        items={[<div key="content">{items}</div>]}
        onBack={onBack}
      />
    </div>
  )
}

/** Every recorded system action, newest first. */
export function SystemActionsLogPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  const t = useL10n().systemActions
  // Watched, so actions recorded while the log is open appear in it.
  const log = useWatch(systemActionsProvider).log
  // An empty log shows a message in place of an empty card. Otherwise each row starts its
  // animation 30 ms after the one above, up to the thirteenth: index 5 waits 150 ms, index 12 and
  // all later ones 360 ms, so a long log does not keep its end hidden.
  const items =
    log.length === 0
      ? [<EmptyView key="empty" icon={JovGlyphs.todo} title={t.empty.title} message={t.empty.body} />]
      : [
          <div className={styles.pad} key="log">
            <ListPageCard>
              {log.map((entry, index) => (
                <div
                  key={entryKey(entry)}
                  className={ownStyles.logRowIn}
                  style={{ animationDelay: `${Math.min(index, 12) * 30}ms` }}
                >
                  <ActionLogRow entry={entry} />
                </div>
              ))}
            </ListPageCard>
          </div>,
        ]
  return (
    <div className={styles.screen} data-testid="system-actions-log">
      <AppPage.list title={t.log.title} subtitle={t.log.body} items={items} onBack={onBack} />
    </div>
  )
}
