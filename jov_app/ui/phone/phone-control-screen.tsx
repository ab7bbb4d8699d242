// The home page of phone control: the switch, the setup walk, the tasks, the rules and the way
// to every other phone-control page. It follows the phone-control state and holds only view flags.
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { useL10n } from '../../l10n/use-l10n'
import { appForegroundProvider } from '../../state/chat/app-foreground-provider'
import { hostNameProvider } from '../../state/connection/host-name-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import { activeHostProvider } from '../../state/host-session-providers'
import { readBoolPreference, writeBoolPreference } from '../../state/hosts/bool-preference'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { type PhoneBlocker, phoneBlockerProvider } from '../../state/phone/phone-blocker-provider'
import { phoneProvider } from '../../state/phone/phone-controller'
import { phoneLinkProvider } from '../../state/phone/phone-link-controller'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { pushRestrictedGuide } from '../access/restricted-guide-page'
import { AskAiButton, useAskAiServices } from '../common/ask-ai/ask-ai-link'
import { OverviewCard } from '../common/heroes/overview-card'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { CrossFade } from '../common/motion/cross-fade'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { FeatureTile } from '../common/tiles/feature-tile'
import { pushBackgroundGuidePage } from '../engine/background-guide-page'
import { pushPhoneSelfCheckPage } from '../engine/phone-self-check-page'
import { PhoneControlIosPage } from '../phone-link/phone-ios-page'
import { PhoneSkillAutoPrompt } from '../phone-skills/phone-skill-auto-prompt'
import { PhoneSkillSection } from '../phone-skills/phone-skill-section'
import switchStyles from '../remote/remote-switch.module.css'
import { SettingsIndex } from '../settings/index/settings-index'
import { useSpotFocusId } from '../settings/index/spot-anchor'
import { Spots } from '../settings/index/spots'
import { AppPage } from '../shell/app-page'
import { usePageNavigator } from '../shell/page-navigator'
import { useAppMotion } from '../theme/motion/use-app-motion'
import { showA11yRestoreSheet } from './a11y-restore-sheet'
import { openAndroidShellPage } from './android-shell-page'
import { openPhoneActionLog } from './phone-action-log-page'
import { showPhoneBackgroundGuide } from './phone-background-guide'
import styles from './phone-control.module.css'
import { canToggle, type SetupRow, setupRows, statusLine, usable } from './phone-control-model'
import { showPhoneDisclosure } from './phone-disclosure-sheet'
import { dndSummary } from './phone-dnd-model'
import { openPhoneDnd } from './phone-dnd-page'
import { FixButton, PhoneNote, ProgressRing } from './phone-note'
import { PhoneOptionsFold } from './phone-options-fold'
import {
  FloatingBarCard,
  LocalOcrCard,
  type PhoneScreenHost,
  RecentActionsCard,
  RulesCard,
} from './phone-rules'
import { PhoneStepRow } from './phone-step-row'
import { PhoneTaskCards } from './phone-tasks'
import { openPhoneUnlock, UnlockedTag } from './phone-unlock-page'
import { showScreenTextSheet } from './screen-text-sheet'

/**
 * The stored name of the "guide seen" flag. Under another name the old answer would not be found
 * and the guide would be offered again.
 */
const guideSeenKey = 'phone_background_guide_seen_v1'
/**
 * Settings entries that sit inside the folded options. When the settings open this screen on one
 * of them, the fold must start open or the target would be hidden.
 */
const foldSpots: ReadonlySet<string> = new Set([
  'phone-a11y-restore',
  'phone-auto-collapse',
  'phone-return',
  'phone-background-guide',
])

/** Phone control's screen, as the settings open it. */
export function PhoneControlScreen({ onBack }: { readonly onBack: () => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.phoneControl
  const container = useContainer()
  const navigator = usePageNavigator()
  const messenger = useNoticeMessenger()
  const askAiServices = useAskAiServices()
  const state = useWatch(phoneProvider)
  const blocker = useWatch(phoneBlockerProvider)
  const runtime = useWatch(localRuntimeProvider).status
  const active = useWatch(activeHostProvider)
  // Looked up per host, so the name follows when the active host changes.
  const hostName = useWatch(hostNameProvider(active))
  const focus = useSpotFocusId()
  const ios = useWatch(operatingSystemProvider) === 'ios'
  const moreOpen = focus !== null && foldSpots.has(focus)
  // Becomes true when the user came back from the accessibility settings and accessibility was
  // still off. setupRows then adds the restricted-settings row, marked as blocked.
  const [a11yLooksBlocked, setA11yLooksBlocked] = useState(false)
  const [testing, setTesting] = useState(false)
  // The last completed refresh of this screen and how many have completed, for the skill offer.
  const [refreshed, setRefreshed] = useState({ ok: false, tick: 0 })
  // Read after each await in the handlers below, so that a closed screen neither sets state nor
  // shows notices.
  const mounted = useRef(true)
  // Marks that the user was sent to the accessibility settings. It is a ref because the foreground
  // listener is set up once per container and would keep seeing the first value of a state
  // variable.
  const awaitingA11y = useRef(false)
  const guideOffered = useRef(false)
  // Numbers the resumes. A resume whose number is no longer the latest after its refresh leaves
  // the accessibility verdict to the newer one.
  const generation = useRef(0)
  const motion = useAppMotion()
  const controller = () => container.read(phoneProvider.notifier)

  // Takes the current notice down before showing the next, so repeated failures do not pile up;
  // does nothing once the screen is closed.
  const toast = (text: string) => {
    if (!mounted.current || messenger === null) return
    messenger.removeCurrentSnackBar()
    messenger.showBriefNotice(text)
  }
  // What the cards need for their own async work. It is made again on each render, but alive and
  // l10n are functions, so they answer for the moment they are called.
  const host: PhoneScreenHost = {
    toast,
    alive: () => mounted.current,
    askAiServices,
    container,
    l10n: () => AppLocale.l10n,
  }

  // Loads the full phone state once on opening, then refreshes the status on each return to the
  // foreground until the screen closes.
  useEffect(() => {
    mounted.current = true
    // Makes any resume still pending from an earlier run of this effect out of date, since the
    // mounted flag has just been set back to true and would no longer stop it.
    generation.current++
    const done = (ok: boolean) => {
      // The tick rises with each completed refresh, failed ones included, so two refreshes with
      // the same result can still be told apart.
      if (mounted.current) setRefreshed((last) => ({ ok, tick: last.tick + 1 }))
    }
    void container.read(phoneProvider.notifier).refresh().then(done)
    // Only a change from background to foreground counts; a first value without a previous one
    // does not. onResume is a const declared below, so this listener must not fire before the
    // effect body has finished.
    const stop = container.listen(appForegroundProvider, (previous, foreground) => {
      if (previous === false && foreground) void onResume()
    })
    const onResume = async () => {
      void container.read(phoneLinkProvider.notifier).refresh()
      // Taken before the await, to be compared with the counter after it.
      const mine = ++generation.current
      // Withdraws the last good result while a new read is under way but leaves the tick alone.
      // From ok true and tick 3 the state goes to false and 3, then to true and 4 when the read
      // succeeds.
      setRefreshed((last) => ({ ok: false, tick: last.tick }))
      done(await container.read(phoneProvider.notifier).refreshStatus())
      // Checked after done, so an overtaken refresh still counts as completed but does not use up
      // the accessibility flag.
      if (!mounted.current || mine !== generation.current) return
      if (awaitingA11y.current) {
        // Cleared on the first return, so later returns that have nothing to do with the settings
        // do not change the verdict. If accessibility is now on, the verdict goes back to false.
        awaitingA11y.current = false
        setA11yLooksBlocked(!container.read(phoneProvider).status.a11y.enabled)
      }
    }
    // Ends both ways back into this screen: the flag stops work already awaiting, and stop ends
    // the listener.
    return () => {
      mounted.current = false
      stop()
    }
  }, [container])

  const openA11y = async () => {
    // Set before the call, because the app may leave and return to the foreground before the
    // promise settles.
    awaitingA11y.current = true
    const ok = await controller().openAccessibilitySettings()
    if (!ok && mounted.current) {
      // The settings never opened, so the next return must not be read as a blocked attempt.
      awaitingA11y.current = false
      toast(t.a11yFailed)
    }
  }
  const openAppDetails = async () => {
    const ok = await controller().openAppDetails()
    if (!ok && mounted.current) toast(t.appDetailsFailed)
  }
  // Reads the device and the texts when called, not from the render, since it can run well after
  // the switch was touched. The app's details open only if the user chose so in the guide.
  const showBackgroundGuide = async () => {
    const open = await showPhoneBackgroundGuide(
      container.read(phoneProvider).status.device,
      AppLocale.l10n.phoneControl,
    )
    if (open && mounted.current) await openAppDetails()
  }
  // Offered once per screen and never again once seen.
  const offerBackgroundGuide = async () => {
    if (guideOffered.current) return
    try {
      const preferences = container.read(preferencesProvider)
      // Anything but a stored true counts as not seen, including a flag that was never written.
      const seen = await readBoolPreference(preferences, guideSeenKey)
      // The switch may have been turned off again during the read; the guide is then neither shown
      // nor marked as seen.
      if (!mounted.current || !container.read(phoneProvider).status.enabled || seen === true) return
      // Set before the guide opens, so turning the switch off and on again does not offer it a
      // second time on this screen.
      guideOffered.current = true
      await showBackgroundGuide()
      // Written only after the guide has closed, so a guide cut short by the app ending is offered
      // again later.
      await writeBoolPreference(preferences, guideSeenKey, true)
    } catch {
      // Offered again next time.
    }
  }
  const toggle = async (on: boolean) => {
    // Only turning on needs the disclosure. It is read from the container rather than from the
    // render, so an acceptance stored a moment ago is seen.
    if (on && !container.read(phoneProvider).disclosureAccepted) {
      const agreed = await showPhoneDisclosure(askAiServices, () => mounted.current)
      // Declining leaves the setting untouched, and closing the screen in the meantime counts as
      // declining.
      if (!agreed || !mounted.current) return
      // Awaited before setEnabled, so the acceptance has been handled by the time phone control is
      // switched on.
      await controller().acceptDisclosure()
    }
    const result = await controller().setEnabled(on)
    if (!mounted.current) return
    if (!result.ok) {
      toast(on ? t.turnOnFailed : t.turnOffFailed)
      return
    }
    // Read after the switch has been handled, as the engine's phase may have changed since the
    // render. Turning on without a restart and with the engine not running tells the user that the
    // engine still has to start.
    const running = container.read(localRuntimeProvider).status.phase === 'running'
    messenger?.showBriefNotice(
      result.restarting
        ? on
          ? t.onRestarting
          : t.offRestarting
        : !on
          ? t.off
          : running
            ? t.on
            : t.onEngineStarts,
    )
    // Not awaited: the switch is already done, and the guide may stay open for as long as the user
    // likes.
    if (on) void offerBackgroundGuide()
  }
  const test = async () => {
    // A second test cannot start while one is running; SetupCard also takes away the row's tap for
    // that time.
    if (testing) return
    setTesting(true)
    const result = await controller().testScreen()
    // If the screen closed during the reading, the result is dropped and no sheet opens over
    // another page.
    if (!mounted.current) return
    setTesting(false)
    await showScreenTextSheet(result)
  }

  // Stands after all the hooks, because React needs the same hooks in the same order on every
  // render. The effect above therefore runs on iOS too.
  if (ios) return <PhoneControlIosPage onBack={onBack} toast={toast} />
  // Used for both the checkbox and the card's tap, so the two are enabled and disabled together.
  const switchable = canToggle(state, blocker)
  const line = statusLine(state, runtime, blocker, t)
  // The switch is drawn from the stored status, not from the tap, so it stays off if the user
  // declines the disclosure.
  const enabled = state.status.enabled
  const items: ReactNode[] = []
  if (blocker !== null)
    items.push(
      <div className={styles.pad} key="blocker">
        <BlockerNote blocker={blocker} host={hostName ?? t.remoteHostFallback} />
      </div>,
    )
  items.push(
    <div className={styles.pad} key="overview">
      <OverviewCard
        glyph={<FeatureTile feature="phone" size={52} />}
        title={t.title}
        subtitle={
          <CrossFade durationMs={motion.of(160)} itemKey={line}>
            <span data-testid="phone-status-line">{line}</span>
          </CrossFade>
        }
        trailing={
          state.toggling ? (
            <ProgressRing />
          ) : (
            <input
              type="checkbox"
              role="switch"
              className={switchStyles.switch}
              checked={enabled}
              aria-checked={enabled}
              aria-label={t.title}
              disabled={!switchable}
              onChange={(event) => void toggle(event.target.checked)}
              data-testid="phone-control-switch"
            />
          )
        }
        {...(switchable ? { onTap: () => void toggle(!enabled) } : {})}
        testId="phone-overview"
      />
    </div>,
  )
  // Unread policies count as no unlocks, so the tag appears only when at least one unlock is
  // known.
  if ((state.policies?.unlocks.size ?? 0) > 0 && navigator !== null)
    items.push(
      <div className={styles.pad} key="unlocked">
        <UnlockedTag onTap={() => openPhoneUnlock(navigator)} />
      </div>,
    )
  // Pushed whatever the load state, so PhoneTaskCards itself has to cope with a status that has
  // not been read.
  items.push(<PhoneTaskCards key="tasks" state={state} host={host} />)
  // Three cases: before the first read a spinner, after a usable read the sections below, and
  // after a read that was not ready nothing more, as the status line already tells of it.
  if (!state.loaded)
    items.push(
      <div className={styles.spinnerRow} key="spinner">
        <ProgressRing small />
      </div>,
    )
  else if (usable(state)) {
    // Enabled decides the first section, setup or a description of what phone control does. It
    // also decides on the do-not-disturb row and on two cards inside the fold; the rules and the
    // other options stay available while the switch is off.
    items.push(
      enabled ? (
        <div className={styles.pad} key="setup">
          <SetupCard
            rows={setupRows(state.status, a11yLooksBlocked)}
            testing={testing}
            onA11y={() => void openA11y()}
            onAppDetails={() => void openAppDetails()}
            onRestricted={() => navigator !== null && pushRestrictedGuide(navigator, 'accessibility')}
            onTest={() => void test()}
          />
        </div>
      ) : (
        <div className={styles.pad} key="what">
          <ListPageCard title={t.whatItDoes}>
            <ListPageRow
              icon={JovGlyphs.todo}
              title={t.doAlarms}
              subtitle={t.doAlarmsSubtitle}
              showChevron={false}
            />
            <ListPageRow
              icon={JovGlyphs.info}
              title={t.doRead}
              subtitle={t.doReadSubtitle}
              showChevron={false}
            />
            <ListPageRow
              icon={JovGlyphs.phone}
              title={t.doTap}
              subtitle={t.doTapSubtitle}
              showChevron={false}
            />
          </ListPageCard>
        </div>
      ),
      <div className={styles.pad} key="rules">
        <RulesCard state={state} host={host} navigator={navigator} />
      </div>,
      enabled ? (
        <div className={styles.pad} key="dnd">
          <ListPageCard>
            <ListPageRow
              icon={JovGlyphs.phone}
              spot={SettingsIndex.entry('phoneDnd')}
              subtitle={dndSummary(state.status.background)}
              subtitleMaxLines={2}
              {...(navigator === null ? {} : { onTap: () => void openPhoneDnd(navigator) })}
              testId="phone-dnd-row"
            />
          </ListPageCard>
        </div>
      ) : null,
      <div className={styles.pad} key="more">
        <PhoneOptionsFold title={t.moreSettings} initiallyOpen={moreOpen} testId="phone-more-options">
          {enabled ? (
            <div className={styles.pad}>
              <FloatingBarCard />
            </div>
          ) : null}
          {enabled ? (
            <div className={styles.pad}>
              <ListPageCard>
                <ListPageRow
                  spot={Spots.phoneA11yRestore}
                  subtitle={state.status.a11yKeeper.granted ? t.a11yRestoreOn : t.a11yRestoreNeeded}
                  onTap={() => void showA11yRestoreSheet(navigator)}
                  testId="phone-a11y-restore"
                />
                <ListPageRow
                  icon={JovGlyphs.refresh}
                  title={t.backgroundRunning}
                  subtitle={t.backgroundRunningSubtitle}
                  {...(navigator === null ? {} : { onTap: () => pushBackgroundGuidePage(navigator) })}
                />
                <ListPageRow
                  spot={Spots.phoneBackgroundGuide}
                  onTap={() => void showBackgroundGuide()}
                  testId="phone-background-guide-row"
                />
              </ListPageCard>
            </div>
          ) : null}
          <div className={styles.pad}>
            <ListPageCard>
              <ListPageRow
                icon={JovGlyphs.check}
                title={t.selfCheck}
                {...(navigator === null ? {} : { onTap: () => pushPhoneSelfCheckPage(navigator) })}
                testId="phone-self-check-entry"
              />
            </ListPageCard>
          </div>
          <div className={styles.pad}>
            <LocalOcrCard state={state} host={host} />
          </div>
          {state.status.skills.supported ? (
            <div className={styles.pad}>
              <PhoneSkillSection skills={state.status.skills} />
            </div>
          ) : null}
          <div className={styles.pad}>
            <ListPageCard>
              <ListPageRow
                icon={JovGlyphs.terminal}
                spot={SettingsIndex.entry('phoneAndroidShell')}
                {...(navigator === null ? {} : { onTap: () => openAndroidShellPage(navigator) })}
                testId="android-shell-entry"
              />
            </ListPageCard>
          </div>
          <div className={styles.pad}>
            <RecentActionsCard
              state={state}
              onOpenLog={() => navigator !== null && openPhoneActionLog(navigator)}
            />
          </div>
        </PhoneOptionsFold>
      </div>,
    )
    // The footnote gives way as soon as any app is unlocked, the same condition that brings up the
    // unlocked tag above.
    if (state.policies === null || state.policies.unlocks.size === 0)
      items.push(
        <p className={styles.footnote} key="footnote">
          {t.footnote}
        </p>,
      )
  }
  // The wrapper gets the refresh result and the tick along with the skills. It is active only when
  // the status was read, is ready and supports skills, so an unread status cannot prompt an offer.
  return (
    <PhoneSkillAutoPrompt
      skills={state.status.skills}
      active={state.loaded && state.status.ready && state.status.skills.supported}
      refreshOk={refreshed.ok}
      refreshTick={refreshed.tick}
    >
      <div className={styles.screen} data-testid="phone-control-screen">
        <AppPage.list
          title={t.title}
          subtitle={t.subtitle}
          actions={<AskAiButton topic="phoneControl" />}
          // One item: the parts keep their own keys, so a card coming or going leaves the fold as it was.
          items={[<div key="content">{items}</div>]}
          onBack={onBack}
        />
      </div>
    </PhoneSkillAutoPrompt>
  )
}

function BlockerNote({
  blocker,
  host,
}: {
  /**
   * Decides the note's tone and text. The notes share one test id, since one blocker is shown at a
   * time.
   */
  readonly blocker: PhoneBlocker
  /**
   * Used only by the remoteHost note; the caller puts in a fallback text when the host has no
   * name.
   */
  readonly host: string
}): ReactNode {
  const t = useL10n().phoneControl
  switch (blocker) {
    case 'notReady':
      return <PhoneNote tone="warn" title={t.notReadyTitle} body={t.notReadyBody} testId="phone-blocker" />
    case 'safeMode':
      return (
        <PhoneNote
          tone="warn"
          icon={JovGlyphs.riskyPermission}
          title={t.safeModeTitle}
          body={t.safeModeBody}
          testId="phone-blocker"
        />
      )
    case 'remoteHost':
      return (
        <PhoneNote
          tone="info"
          icon={JovGlyphs.phone}
          title={t.remoteTitle}
          body={t.remoteBody(host)}
          testId="phone-blocker"
        />
      )
  }
}

/**
 * Shows either the steps still owed or, when none are left, the row that tries a screen reading.
 * It decides nothing itself: setupRows chose the rows and their order.
 */
function SetupCard({
  rows,
  testing,
  onA11y,
  onAppDetails,
  onRestricted,
  onTest,
}: {
  readonly rows: readonly SetupRow[]
  readonly testing: boolean
  readonly onA11y: () => void
  readonly onAppDetails: () => void
  readonly onRestricted: () => void
  readonly onTest: () => void
}): ReactNode {
  const t = useL10n().phoneControl
  // No rows means that setup is complete. While a test runs, the row carries a progress ring
  // instead of a tap handler, so it cannot be pressed twice.
  if (rows.length === 0)
    return (
      <ListPageCard title={t.tryIt}>
        <ListPageRow
          icon={JovGlyphs.phone}
          title={t.readScreen}
          subtitle={t.readScreenSubtitle}
          subtitleMaxLines={2}
          {...(testing ? { trailing: <ProgressRing small /> } : { onTap: onTest })}
          testId="phone-read-screen"
        />
      </ListPageCard>
    )
  return (
    <ListPageCard title={t.setup}>
      {rows.map((row) => {
        switch (row.kind) {
          // A true connected flag stands for "on, but the service is not connected", hence the
          // disconnected text and a button that opens the settings instead of one that says turn
          // on. Both buttons run the same handler.
          case 'a11y':
            return (
              <PhoneStepRow
                key="a11y"
                number={1}
                done={false}
                title={t.a11yStep}
                subtitle={row.connected ? t.a11yDisconnected : t.a11yOffSubtitle}
                trailing={
                  <FixButton
                    label={row.connected ? t.openSettings : t.turnOn}
                    onPress={onA11y}
                    testId="phone-setup-a11y"
                  />
                }
                testId="phone-step-a11y"
              />
            )
          // Has no step number, because it helps with step 1 and is not a step of its own. The
          // warning colour and the blocked text appear only after a failed visit to the settings.
          case 'restricted':
            return (
              <ListPageRow
                key="restricted"
                icon={JovGlyphs.warning}
                {...(row.blocked ? { iconColor: 'var(--jov-warning)' } : {})}
                title={t.restrictedTitle}
                subtitle={row.blocked ? t.restrictedBlocked : t.restrictedHint}
                subtitleMaxLines={2}
                onTap={onRestricted}
                testId="phone-step-restricted"
              />
            )
          // Keeps the number 2 even though it stands alone, as step 1 is done by then. With off
          // false, notifications as a whole are on and only the confirmation ones are missing, so
          // the text speaks of pop-ups.
          case 'notifications':
            return (
              <PhoneStepRow
                key="notifications"
                number={2}
                done={false}
                title={t.notifyStep}
                subtitle={row.off ? t.notifyOffSubtitle : t.notifyPopupSubtitle}
                trailing={
                  <FixButton label={t.turnOn} onPress={onAppDetails} testId="phone-setup-notifications" />
                }
                testId="phone-step-notifications"
              />
            )
        }
        return null
      })}
    </ListPageCard>
  )
}
