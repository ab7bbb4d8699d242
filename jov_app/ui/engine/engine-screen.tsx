/*
 * Builds the page for the engine on this phone and turns taps into engine commands. `EngineScreen`
 * watches the runtime status and a few settings, derives its texts and flags through the model
 * functions, and lays the result out as one ordered list in which an absent block is null.
 * Commands go out through the container, by `EngineControl` or a provider's notifier, and their
 * effect comes back as a new status that renders the page again. `EngineActions` decides by phase
 * which commands are offered, and `Capsule` treats a missing handler as a disabled button.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { RuntimePhase } from '../../runtime/runtime-status'
import { activeConnectionProvider } from '../../state/connection/active-connection-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { EngineControl } from '../../state/engine/engine-control'
import { EngineStatusView } from '../../state/engine/engine-status'
import { localRuntimeLogsProvider, localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import {
  androidSystemFeaturesProvider,
  operatingSystemProvider,
} from '../../state/hosts/operating-system-provider'
import { runtimeCapabilitiesProvider } from '../../state/runtime-capabilities/runtime-capabilities-provider'
import { settingsProvider } from '../../state/settings/settings-controller'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { PageHero } from '../common/heroes/page-hero'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { CrossFade } from '../common/motion/cross-fade'
import { openLocalInstall } from '../onboarding/local-install-page'
import switchStyles from '../remote/remote-switch.module.css'
import { EngineFailureCard } from '../safe-mode/engine-failure-card'
import { SafeModeCard } from '../safe-mode/safe-mode-card'
import { SafeModeAutoSwitch, SafeModeSettingsTiles } from '../safe-mode/safe-mode-settings-tiles'
import { Spots } from '../settings/index/spots'
import { NotificationSettingsTile } from '../settings/notification-settings-tile'
import { AppPage } from '../shell/app-page'
import { type PageNavigatorApi, usePageNavigator } from '../shell/page-navigator'
import { useAppMotion } from '../theme/motion/use-app-motion'
import { pushBackgroundGuidePage } from './background-guide-page'
import { ResetRow } from './engine-reset'
import { EngineRing } from './engine-ring'
import styles from './engine-screen.module.css'
import {
  engineCapabilityRows,
  engineDetail,
  engineInTransition,
  notYetUnpacked,
  shortRuntimeVersion,
} from './engine-screen-model'
import { diagnosticsPageProvider, localWebScreenProvider } from './engine-screen-seams'
import { LinuxSection } from './linux-section'
import { LocalUninstallRow } from './local-uninstall-row'
import { TerminalCard } from './log-view'
import { pushPhoneSelfCheckPage } from './phone-self-check-page'
import { ResetPendingNote } from './reset-outcome'
import { WorkspaceRecoverySettings } from './workspace-recovery-settings'

/**
 * Push and pop must use the same key, since the back handler closes the page by naming it.
 */
const pageKey = 'local-engine'

/** Opens the engine screen of this phone over the current page. */
export function pushEngineScreen(navigator: PageNavigatorApi): void {
  navigator.push({ key: pageKey, node: <EngineScreen onBack={() => navigator.pop(pageKey)} /> })
}

/** The page of the engine on this phone: status, actions, cards, log, facts and the destructive rows. */
export function EngineScreen({ onBack }: { readonly onBack: () => void }): ReactNode {
  // The hooks and watches all run before any branch, as React requires the same hooks in the same
  // order on each render. That is why the logs are watched even while the log card is hidden.
  const l10n = useL10n()
  const t = l10n.localEngine
  const container = useContainer()
  // May be null. Tap handlers then do nothing, while the notification row, which needs a navigator
  // as a prop, is left out altogether.
  const navigator = usePageNavigator()
  const motion = useAppMotion()
  const state = useWatch(localRuntimeProvider)
  const logs = useWatch(localRuntimeLogsProvider)
  const settings = useWatch(settingsProvider)
  // The system name and the Android flag answer separate questions. The name adds the Linux
  // section and drops the safe mode tiles on `ios`, and adds a note on `ohos`; the flag adds the
  // automatic safe mode switch and picks the background subtitle.
  const system = useWatch(operatingSystemProvider)
  const android = useWatch(androidSystemFeaturesProvider)
  // False also while the active connection has no value yet. The capability rows are then built
  // from null and stay out, so the card shows just version and architecture.
  const local = useWatch(activeConnectionProvider).value?.isLocal === true
  const capabilities = useWatch(runtimeCapabilitiesProvider)
  // A null opener removes the button or row it belongs to instead of disabling it, here for the
  // web page and below for diagnostics.
  const openWeb = useWatch(localWebScreenProvider)
  const openDiagnostics = useWatch(diagnosticsPageProvider)
  const { status } = state
  const view = EngineStatusView.of(state, l10n)
  // False just for `notInstalled` with a bundled version. With `notInstalled` and no bundled
  // version it is true, so the log, recovery and destructive blocks are still listed.
  const unpacked = !notYetUnpacked(status)
  // Reset and uninstall stay visible during `installing`, `starting` and `stopping` but are
  // disabled, so the list does not jump while the phase changes.
  const destructiveEnabled = !engineInTransition(status.phase)
  // Doubles as the key of the cross-fade in the hero. A status update that yields the same
  // sentence keeps the key, so the fade follows changes of wording rather than each update.
  const detail = engineDetail(status, l10n)
  const running = status.phase === 'running'
  // Stays in the header while the engine is not running, but disabled. Undefined means there is no
  // web page to open, and the `actions` prop is then omitted below.
  const web =
    openWeb === null ? undefined : (
      <button
        type="button"
        className={styles.headerButton}
        disabled={!running}
        onClick={() => navigator !== null && openWeb(navigator)}
        data-testid="engine-web"
      >
        {t.screen.web}
      </button>
    )
  // The order here is the order on the page, with the hero first. The action buttons and the
  // failure card exclude each other through the same `visibleFor` test, so a failure that has its
  // own card does not also show the start and stop row. Several relocation issues give one note
  // each.
  const items: ReactNode[] = [
    <PageHero
      key="hero"
      leading={
        <span data-testid="engine-ring" data-tone={view.tone}>
          <EngineRing tone={view.tone} size={56} />
        </span>
      }
      title={t.screen.heroTitle}
      subtitle={
        <CrossFade itemKey={detail} durationMs={motion.of(240)}>
          <span
            className={styles.detail}
            data-tone={status.phase === 'error' ? 'error' : undefined}
            data-testid="engine-detail"
          >
            {detail}
          </span>
        </CrossFade>
      }
      stats={[
        [status.jovVersion === null ? '—' : `v${status.jovVersion}`, 'JOV'],
        [status.nodeVersion === null ? '—' : `v${status.nodeVersion}`, 'Node.js'],
      ]}
    />,
    EngineFailureCard.visibleFor(status) ? null : <EngineActions key="actions" phase={status.phase} />,
    system === 'ohos' && unpacked ? (
      <p key="harmony" className={styles.sectionNote}>
        {t.screen.harmonyStartNote}
      </p>
    ) : null,
    EngineFailureCard.visibleFor(status) ? (
      <div key="failure" className={styles.cardSlot}>
        <EngineFailureCard />
      </div>
    ) : null,
    ...status.relocationIssues.map((issue, index) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: the notes come and go as one list, and two may read alike
      <div key={`relocation-${index}`} className={styles.cardSlot}>
        <RelocationNote
          text={issue === 'unknownOrigin' ? t.screen.relocationUnknown : t.screen.relocationSetAside}
        />
      </div>
    )),
    status.mode === 'safe' && status.phase !== 'notInstalled' ? (
      <div key="safe" className={styles.cardSlot}>
        <SafeModeCard />
      </div>
    ) : null,
    status.resetPending ? (
      <div key="pending" className={styles.cardSlot}>
        <ResetPendingNote />
      </div>
    ) : null,
    <ListPageCard key="startup" title={t.screen.startup}>
      <ListPageRow
        spot={Spots.autoStart}
        title={t.screen.autoStart}
        trailing={
          <input
            type="checkbox"
            role="switch"
            className={switchStyles.switch}
            checked={settings.autoStartLocal}
            aria-checked={settings.autoStartLocal}
            aria-label={t.screen.autoStart}
            onChange={(event) =>
              void container.read(settingsProvider.notifier).setAutoStartLocal(event.target.checked)
            }
            data-testid="engine-auto-start"
          />
        }
        trailingIsSwitch
      />
      {android ? <SafeModeAutoSwitch /> : null}
      {system !== 'ios' ? <SafeModeSettingsTiles /> : null}
    </ListPageCard>,
    unpacked ? (
      <div key="logs" className={styles.cardSlot}>
        <TerminalCard title={t.screen.logs} lines={logs} height={logHeight()} testId="engine-log" />
      </div>
    ) : null,
    <ListPageCard key="more" title={t.screen.more}>
      <ListPageRow
        icon={JovGlyphs.pause}
        title={l10n.backgroundGuide.title}
        subtitle={
          android
            ? t.screen.backgroundAndroid
            : status.longTaskEligible
              ? t.screen.backgroundLong
              : t.screen.backgroundPause
        }
        subtitleMaxLines={2}
        onTap={() => navigator !== null && pushBackgroundGuidePage(navigator)}
        testId="local-engine-background"
      />
      {navigator === null ? null : <NotificationSettingsTile navigator={navigator} />}
      {openDiagnostics === null ? null : (
        <ListPageRow
          icon={JovGlyphs.info}
          title={t.screen.diagnostics}
          subtitle={t.screen.diagnosticsSub}
          onTap={() => navigator !== null && openDiagnostics(navigator)}
        />
      )}
      <ListPageRow
        icon={JovGlyphs.phone}
        title={l10n.phoneSelfCheck.open}
        subtitle={l10n.phoneSelfCheck.openDetail}
        subtitleMaxLines={2}
        onTap={() => navigator !== null && pushPhoneSelfCheckPage(navigator)}
        testId="local-engine-self-check"
      />
    </ListPageCard>,
    system === 'ios' ? <LinuxSection key="linux" /> : null,
    <ListPageCard key="runtime" title={t.screen.runtime}>
      <InfoLine
        label={t.screen.version}
        value={shortRuntimeVersion(status.installedVersion ?? status.bundledVersion)}
        mono
      />
      <InfoLine label={t.screen.architecture} value={status.abi ?? '—'} mono />
      {engineCapabilityRows(l10n, local ? (capabilities.value ?? null) : null).map((row) => (
        <InfoLine key={row.label} label={row.label} value={row.value} mono={row.mono} />
      ))}
    </ListPageCard>,
    unpacked ? <WorkspaceRecoverySettings key="recovery" /> : null,
    unpacked ? (
      <ListPageCard key="destructive">
        <ResetRow enabled={destructiveEnabled} />
        <LocalUninstallRow enabled={destructiveEnabled} />
      </ListPageCard>
    ) : null,
  ]
  // Nulls are filtered out before the blocks are numbered, so hidden blocks leave no empty
  // wrappers. The hero is never null and therefore keeps index 0, which is what `data-hero` relies
  // on.
  return (
    <div data-testid="local-engine-page" className={styles.screen}>
      <AppPage.list
        title={t.screen.title}
        items={items
          .filter((item) => item !== null)
          .map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the page's blocks keep their order
            <div key={index} className={styles.block} data-hero={index === 0}>
              {item}
            </div>
          ))}
        onBack={onBack}
        {...(web === undefined ? {} : { actions: web })}
      />
    </div>
  )
}

/**
 * Takes 42% of the window height, held between 260 and 520 pixels: a height of 800 gives 336, 500
 * gives 210 and is raised to 260, and 1400 gives 588 and is cut to 520. The height is read during
 * render and nothing here listens for resizing, so a new window size counts from the next render.
 */
function logHeight(): number {
  return Math.min(520, Math.max(260, Math.round(window.innerHeight * 0.42)))
}

/**
 * A label and value pair for the runtime card. Callers replace a missing value by a dash or leave
 * the line out, so no empty case is handled here.
 */
function InfoLine({
  label,
  value,
  mono,
}: {
  readonly label: string
  readonly value: string
  /**
   * Picks the monospace style, used above for the version and architecture; the capability rows
   * bring their own flag from the model.
   */
  readonly mono: boolean
}): ReactNode {
  return (
    <div className={styles.info}>
      <span className={styles.infoLabel}>{label}</span>
      <span className={mono ? styles.infoMono : styles.infoValue}>{value}</span>
    </div>
  )
}

/** Start, stop and restart of the engine, or the way to install it. */
function EngineActions({ phase }: { readonly phase: RuntimePhase }): ReactNode {
  const l10n = useL10n()
  const t = l10n.localEngine.actions
  const container = useContainer()
  const navigator = usePageNavigator()
  // Supplies availability and the installed version, while the phase comes in as a prop.
  // `EngineScreen` takes that phase from the same provider, so the two describe one state.
  const state = useWatch(localRuntimeProvider)
  const system = useWatch(operatingSystemProvider)
  // On `ios` an error with no installed version also counts as not installed: there is nothing to
  // start again, so the install button replaces the three controls. On other systems an error
  // keeps them and offers a new start.
  const notInstalled =
    phase === 'notInstalled' ||
    (phase === 'error' && system === 'ios' && state.status.installedVersion === null)
  if (notInstalled) {
    // Changes the glyph and wording alone. Both variants open the same install page, also when the
    // label suggests using a remote engine.
    const available = state.available
    return (
      <div className={styles.actions}>
        <Capsule
          icon={available ? JovGlyphs.upload : JovGlyphs.server}
          label={available ? t.install : t.useRemote}
          primary
          busy={false}
          onTap={() => {
            if (navigator !== null) void openLocalInstall(container, navigator)
          }}
          testId="engine-install"
        />
      </div>
    )
  }
  // Serves both the start and the restart button, so it has to work from `installed` and `error`
  // as well as from `running`. A rejection is swallowed here to keep it from becoming an unhandled
  // one; the page goes on showing whatever status the provider holds.
  const restart = () => void EngineControl.restart(container).catch(() => {})
  // The promise settles with the value a button hands to `close`, so the stop request goes out
  // after the answer and not on the first tap.
  const confirmStop = async () => {
    const yes = await showAppDialog<boolean>((close) => (
      <AlertDialog
        title={t.stopTitle}
        content={<p>{t.stopBody}</p>}
        actions={
          <>
            <DialogButton label={t.cancel} onPress={() => close(false)} />
            <DialogButton
              label={t.stop}
              kind="danger"
              onPress={() => close(true)}
              testId="engine-stop-confirm"
            />
          </>
        }
      />
    ))
    // The strict comparison lets nothing but an explicit yes through: cancel gives false, and a
    // dialog ending without an answer must not stop the engine either. A failed stop is dropped in
    // the same way as a failed restart.
    if (yes === true)
      await container
        .read(localRuntimeProvider.notifier)
        .stop()
        .catch(() => {})
  }
  // Start is offered in `installed` and `error`, stop and restart in `running`. In `starting`,
  // `installing` and `stopping` no handler is passed at all, so the three buttons are disabled
  // until the phase moves on, and a second command cannot be tapped in between.
  const canStart = phase === 'installed' || phase === 'error'
  return (
    <div className={styles.actions} data-columns="3">
      <Capsule
        icon={JovGlyphs.inProgress}
        label={phase === 'error' ? t.startAgain : t.start}
        primary={canStart}
        busy={phase === 'starting' || phase === 'installing'}
        {...(canStart ? { onTap: restart } : {})}
        testId="engine-start"
      />
      <Capsule
        icon={JovGlyphs.pause}
        label={t.stop}
        primary={false}
        busy={phase === 'stopping'}
        {...(phase === 'running' ? { onTap: () => void confirmStop() } : {})}
        testId="engine-stop"
      />
      <Capsule
        icon={JovGlyphs.refresh}
        label={t.restart}
        primary={false}
        busy={false}
        {...(phase === 'running' ? { onTap: restart } : {})}
        testId="engine-restart"
      />
    </div>
  )
}

/** A stadium-shaped action: filled when primary and enabled, a spinner in place of its glyph while busy. */
function Capsule({
  icon,
  label,
  onTap,
  primary,
  busy,
  testId,
}: {
  readonly icon: number
  readonly label: string
  /**
   * Leaving it out is how a caller disables the button; there is no separate flag that could
   * disagree with it.
   */
  readonly onTap?: () => void
  readonly primary: boolean
  /**
   * Independent of `onTap`: it changes the look but does not block taps, so a caller that wants a
   * busy button inert must omit the handler too.
   */
  readonly busy: boolean
  readonly testId: string
}): ReactNode {
  // Combines with `primary` and `busy` for the styling. A primary button without a handler loses
  // its fill, and a disabled one is dimmed unless it is busy. During `stopping`, for example, stop
  // shows a spinner undimmed while start and restart are dimmed.
  const enabled = onTap !== undefined
  return (
    <button
      type="button"
      className={styles.capsule}
      data-primary={primary && enabled}
      data-dim={!enabled && !busy}
      disabled={!enabled}
      onClick={onTap}
      data-testid={testId}
    >
      {busy ? <span className={styles.spinner} aria-hidden /> : <JovIcon glyph={icon} size={18} />}
      <span className={styles.capsuleLabel}>{label}</span>
    </button>
  )
}

/** Older chats the runtime could not carry over: a rounded card with a warning glyph. */
function RelocationNote({ text }: { readonly text: string }): ReactNode {
  // The text arrives already localized. The caller has one wording for `unknownOrigin` and a
  // second for any other issue, so a new kind of issue would show the second until it gets its
  // own.
  return (
    <div className={styles.relocationNote} role="note" data-testid="engine-relocation-note">
      <JovIcon glyph={JovGlyphs.warning} size={18} />
      <span>{text}</span>
    </div>
  )
}
