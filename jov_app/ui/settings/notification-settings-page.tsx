/*
 * Shows the alert preferences as switches together with warnings about what the phone blocks.
 * Preferences and system states come from watched providers; a switch writes through the
 * preferences notifier, and the change returns as a new render. The model functions turn
 * preferences and states into the notes and the availability of the live switch. Buttons that lead
 * to the phone's settings go through the notify channel and report a failure as a brief notice.
 * What the user changed over there is picked up by reading the states again, either on return to
 * the foreground or straight after the call.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { notifyPrefsProvider } from '../../state/chat-alerts/notify-prefs'
import { useContainer, useWatch } from '../../state/container/react'
import { localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import {
  liveSystemStatusProvider,
  type NotifySettingsChannel,
  notifyChannelProvider,
  notifySystemStatusProvider,
} from '../../state/hub-chat/notify-channel'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import type { SettingSpot } from '../common/setting-spot'
import switchStyles from '../remote/remote-switch.module.css'
import { AppPage } from '../shell/app-page'
import { usePageNavigator } from '../shell/page-navigator'
import { hubBatteryExemptProvider } from './hub-battery-exempt'
import { Spots } from './index/spots'
import { liveAvailable, liveBlocked, systemNoteOf } from './notification-settings-model'
import styles from './notification-settings-page.module.css'
import { useRefreshOnResume } from './notification-settings-tile'

/** The searchable settings of this page, as the settings index names them. */
const spots = Object.freeze({
  enabled: Spots.notifyEnabled,
  done: Spots.notifyDone,
  failed: Spots.notifyFailed,
  approval: Spots.notifyApproval,
  question: Spots.notifyQuestion,
  live: Spots.notifyLive,
  system: Spots.notifySystem,
})

/**
 * Shared by the lone main-switch card and `Section`, so that both line up.
 */
const sectionPadding = '16px 16px 0'

/** The user's control over chat alerts, and what the phone's own settings block of it. */
export function NotificationSettingsPage(): ReactNode {
  const l10n = useL10n()
  const t = l10n.notificationSettings
  const container = useContainer()
  const navigator = usePageNavigator()
  const messenger = useNoticeMessenger()
  // Covers the usual trip: a button opens the phone's settings, the user changes something and
  // comes back, and the warnings are worked out from fresh states.
  useRefreshOnResume()
  // Lets the asynchronous handlers find out after an await whether the page is still shown. It is
  // a ref because those closures outlive the render that made them and a change of it needs no new
  // render.
  const mounted = useRef(true)
  useEffect(() => {
    // Set again on setup because React's strict mode runs setup, cleanup and setup once more in
    // development; without this line the ref would stay false there and the handlers would stop
    // early.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const prefs = useWatch(notifyPrefsProvider)
  const statusValue = useWatch(notifySystemStatusProvider)
  const liveValue = useWatch(liveSystemStatusProvider)
  const exemptValue = useWatch(hubBatteryExemptProvider)
  const harmony = useWatch(operatingSystemProvider) === 'ohos'
  // Chooses between the two HarmonyOS footers under the alerts section and has no other use here.
  const longTask = useWatch(localRuntimeProvider.select((state) => state.status.longTaskEligible))
  // No value becomes null, which the model takes as unknown: no system note is shown and the live
  // switch counts as available. For the exemption, null hides the battery row.
  const status = statusValue.hasValue ? (statusValue.value ?? null) : null
  const live = liveValue.hasValue ? (liveValue.value ?? null) : null
  const exempt = exemptValue.hasValue ? (exemptValue.value ?? null) : null
  // The notifier and the channel are looked up when a handler runs, not kept from the render.
  const controller = () => container.read(notifyPrefsProvider.notifier)
  const channel = () => container.read(notifyChannelProvider)

  // Common end of both settings calls. `opened` is false for a refusal and, through `opening`, for
  // a rejected call as well.
  const afterOpen = (opened: boolean) => {
    // The user may have left the page while the call was pending; then neither the new read nor
    // the notice is wanted.
    if (!mounted.current) return
    // On HarmonyOS the states are read again as soon as the call settles, whether it opened or
    // not. Elsewhere the new read is left to `useRefreshOnResume`.
    if (harmony) {
      container.invalidate(notifySystemStatusProvider)
      container.invalidate(liveSystemStatusProvider)
    }
    if (!opened) messenger?.showBriefNotice(harmony ? t.settingsFailedOhos : t.settingsFailed)
  }
  // A phone side that fails to open a page opened none: the user is told as for a refusal.
  const opening = (open: () => Promise<boolean>) => open().catch(() => false)
  // Null means the app's general notification settings. `openSettings` expresses that by a missing
  // argument, so null is spread to no argument at all: null gives `openSettings()`, while 'done'
  // gives `openSettings('done')`.
  const openSystem = async (target: NotifySettingsChannel | null) =>
    afterOpen(await opening(() => channel().openSettings(...(target === null ? [] : [target]))))
  const openLive = async () => afterOpen(await opening(() => channel().openLiveSettings()))
  // Just a rejection counts as failure. If the request resolves to false, no notice appears and
  // the row shows whatever the next read reports.
  const requestExemption = async () => {
    const failed = await channel()
      .requestBatteryExemption()
      .then(() => false)
      .catch(() => true)
    if (!mounted.current) return
    // Runs after a failed request too, so the row reflects the phone's answer rather than an
    // assumed outcome.
    container.invalidate(hubBatteryExemptProvider)
    if (failed) messenger?.showBriefNotice(harmony ? t.settingsFailedOhos : t.settingsFailed)
  }

  // Gate for the dependent switches. When it is false they get a null handler, which disables
  // them, but they still show the stored preference, so turning alerts back on restores the
  // earlier choices.
  const on = prefs.enabled
  const note = systemNoteOf(prefs, status, harmony, t)
  // Decides the live row's subtitle, value and handler together. With `prefs.live` true on an
  // Android phone whose `supported` is false, the switch shows off and disabled while the stored
  // preference stays true.
  const available = liveAvailable(live, harmony)
  // Top to bottom order of the page; entries that do not apply are null, and the keys keep the
  // others' identity when a note comes or goes. The failed-read warning is hidden while a new read
  // is running, so pressing its button removes it until that read fails as well. Keep-alive needs
  // team messages on besides the main switch. The battery row needs a known exemption and a system
  // other than HarmonyOS. The live note stands directly above the section it concerns.
  const items: ReactNode[] = [
    statusValue.hasError && !statusValue.isLoading ? (
      <WarnNote
        key="status-failed"
        title={t.statusFailedTitle}
        text={t.statusFailedText}
        action={t.readAgain}
        onAction={() => container.invalidate(notifySystemStatusProvider)}
        testId="notify-status-failed"
      />
    ) : null,
    note === null ? null : (
      <WarnNote
        key="system-note"
        title={note.title}
        text={note.text}
        action={t.turnOn}
        onAction={() => void openSystem(note.channel)}
        testId="notify-system-note"
      />
    ),
    <ListPageCard key="enabled" padding={sectionPadding}>
      <SwitchRow
        spot={spots.enabled}
        subtitle={t.allowSubtitle}
        value={prefs.enabled}
        onChange={(value) => void controller().setEnabled(value)}
        testId="notify-enabled"
      />
    </ListPageCard>,
    <Section
      key="alerts"
      title={t.alerts}
      foot={harmony ? (longTask ? t.alertsFootOhosLongTask : t.alertsFootOhos) : t.alertsFoot}
    >
      <SwitchRow
        spot={spots.done}
        subtitle={t.doneSubtitle}
        value={prefs.done}
        onChange={on ? (value) => void controller().setDone(value) : null}
        testId="notify-done"
      />
      <SwitchRow
        spot={spots.failed}
        subtitle={t.failedSubtitle}
        value={prefs.failed}
        onChange={on ? (value) => void controller().setFailed(value) : null}
        testId="notify-failed"
      />
      <SwitchRow
        spot={spots.approval}
        subtitle={t.approvalSubtitle}
        value={prefs.approval}
        onChange={on ? (value) => void controller().setApproval(value) : null}
        testId="notify-approval"
      />
      <SwitchRow
        spot={spots.question}
        subtitle={t.questionSubtitle}
        value={prefs.question}
        onChange={on ? (value) => void controller().setQuestion(value) : null}
        testId="notify-question"
      />
    </Section>,
    <Section key="team" title={t.team}>
      <SwitchRow
        title={t.hubChat}
        subtitle={t.hubChatSubtitle}
        value={prefs.hubChat}
        onChange={on ? (value) => void controller().setHubChat(value) : null}
        testId="notify-hub-chat"
      />
      <SwitchRow
        title={t.keepAlive}
        subtitle={t.keepAliveSubtitle}
        value={prefs.hubKeepAlive}
        onChange={on && prefs.hubChat ? (value) => void controller().setHubKeepAlive(value) : null}
        testId="notify-keep-alive"
      />
      {harmony || exempt === null ? null : (
        <ListPageRow
          title={t.battery}
          value={exempt ? t.batteryExempt : t.batteryNotExempt}
          {...(exempt ? {} : { valueColor: 'var(--jov-warning, #b26a00)' })}
          onTap={() => void requestExemption()}
          testId="notify-battery"
        />
      )}
    </Section>,
    liveBlocked(prefs, live, harmony) ? (
      <WarnNote
        key="live-note"
        title={harmony ? t.liveOffTitleOhos : t.liveOffTitle}
        text={harmony ? t.liveOffTextOhos : t.liveOffText}
        action={t.turnOn}
        onAction={() => void openLive()}
        testId="notify-live-note"
      />
    ) : null,
    <Section
      key="live"
      title={harmony ? t.liveSectionOhos : t.liveSection}
      foot={harmony ? t.liveFootOhos : t.liveFoot}
    >
      <SwitchRow
        spot={spots.live}
        {...(harmony ? { title: t.liveOhos } : {})}
        subtitle={
          available
            ? harmony
              ? t.liveSubtitleOhos
              : t.liveSubtitle
            : harmony
              ? t.liveUnsupportedOhos
              : t.liveUnsupported
        }
        value={prefs.live && available}
        onChange={on && available ? (value) => void controller().setLive(value) : null}
        testId="notify-live"
      />
    </Section>,
    <Section key="system" title={t.systemSection} foot={harmony ? t.systemFootOhos : t.systemFoot}>
      <ListPageRow
        spot={spots.system}
        subtitle={harmony ? t.systemSubtitleOhos : t.systemSubtitle}
        subtitleMaxLines={3}
        onTap={() => void openSystem(null)}
        testId="notify-system"
      />
    </Section>,
  ]
  // Without a page navigator the list gets a null back handler, since there is nothing to pop.
  return (
    <div data-testid="notification-settings-page" className={styles.screen}>
      <AppPage.list
        title={t.title}
        subtitle={t.subtitle}
        items={items}
        onBack={navigator === null ? null : () => navigator.pop('notification-settings')}
      />
    </div>
  )
}

/**
 * A titled card with an optional explanation below it. The footer sits outside the card, and no
 * empty paragraph is left when there is none.
 */
function Section({
  title,
  foot,
  children,
}: {
  readonly title: string
  readonly foot?: string
  readonly children?: ReactNode
}): ReactNode {
  return (
    <div>
      <ListPageCard title={title} padding={sectionPadding}>
        {children}
      </ListPageCard>
      {foot === undefined ? null : <p className={styles.foot}>{foot}</p>}
    </div>
  )
}

/** A switch row; without a change handler the switch is shown disabled. */
function SwitchRow({
  spot: rowSpot,
  title,
  subtitle,
  value,
  onChange,
  testId,
}: {
  /**
   * Supplies the name when `title` is absent. The two team rows pass no spot and name themselves.
   */
  readonly spot?: SettingSpot
  readonly title?: string
  readonly subtitle: string
  readonly value: boolean
  /**
   * Null disables the switch and dims the whole row; `value` is shown either way.
   */
  readonly onChange: ((value: boolean) => void) | null
  readonly testId: string
}): ReactNode {
  const l10n = useL10n()
  // The accessible name of the checkbox, which has no label element of its own. An explicit title
  // wins over the spot's: the live row on HarmonyOS passes both, so `liveOhos` is read out.
  const label = title ?? rowSpot?.title(l10n) ?? ''
  // The checkbox is controlled: a click passes the wanted value to `onChange`, and the mark moves
  // when the new preference comes back as `value`. `title` and `spot` are left out when undefined
  // rather than passed on as undefined.
  return (
    <div className={onChange === null ? styles.disabled : undefined}>
      <ListPageRow
        {...(rowSpot === undefined ? {} : { spot: rowSpot })}
        {...(title === undefined ? {} : { title })}
        subtitle={subtitle}
        subtitleMaxLines={4}
        trailing={
          <input
            type="checkbox"
            role="switch"
            aria-checked={value}
            className={switchStyles.switch}
            checked={value}
            disabled={onChange === null}
            aria-label={label}
            onChange={(event) => onChange?.(event.target.checked)}
            data-testid={testId}
          />
        }
        trailingIsSwitch
      />
    </div>
  )
}

/** A warning about the phone's own settings, with the button that opens the right one. */
function WarnNote({
  title,
  text,
  action,
  onAction,
  testId,
}: {
  readonly title: string
  readonly text: string
  readonly action: string
  /**
   * Does not have to open settings: the failed-read warning uses it to read the status again.
   */
  readonly onAction: () => void
  readonly testId: string
}): ReactNode {
  // The status role makes the note a polite live region, so assistive technology can announce it
  // without taking the focus. The button's test id is the note's with `-action` added, for example
  // `notify-system-note-action`.
  return (
    <div className={styles.notePad}>
      <div className={styles.note} role="status" data-testid={testId}>
        <JovIcon glyph={JovGlyphs.alert} size={20} className={styles.noteIcon} />
        <div className={styles.noteTexts}>
          <span className={styles.noteTitle}>{title}</span>
          <span className={styles.noteText}>{text}</span>
        </div>
        <button
          type="button"
          className={styles.noteAction}
          onClick={onAction}
          data-testid={`${testId}-action`}
        >
          {action}
          <JovIcon glyph={JovGlyphs.chevron} size={16} mirrorInRtl />
        </button>
      </div>
    </div>
  )
}
