/*
 * Leads the user through installing, updating and retrying plugins: the entry functions ask for
 * the confirmations they need, then hand a request to `runPluginInstall`, which queues it and
 * reports how the job ended. Each dialog is awaited, and meanwhile the page may close or the
 * active host may change, so the flows note the host beforehand and go on only if it is still the
 * same. The confirm functions only answer true or false and install nothing. The command sheet at
 * the end is separate: it shows a line for the user to run by hand.
 */
import type { ReactNode } from 'react'
import type { ProviderContainer } from '../../state/container/index'
import { EngineControl } from '../../state/engine/engine-control'
import { appVersionProvider } from '../../state/plugins/app-version'
import { installedPluginsProvider } from '../../state/plugins/installed-plugins-controller'
import { type MarketEntry, marketInstallRequest, marketNeedsApp } from '../../state/plugins/market-catalog'
import { pluginHostProvider } from '../../state/plugins/plugin-host'
import type { PluginInstallJob, PluginInstallRequest } from '../../state/plugins/plugin-install-job'
import { pluginInstallsProvider } from '../../state/plugins/plugin-install-queue'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import { plainSnackBar } from '../shell/drawer/drawer-flow-context'
import { hostChangedNotice, markHost, type PluginFlowContext, sameHost } from './plugin-actions'
import { flagColor } from './plugin-detail'
import styles from './plugins.module.css'

/** Queues the install and tells how it ended; offers an engine restart where this phone needs one. */
export async function runPluginInstall(
  context: PluginFlowContext,
  request: PluginInstallRequest,
): Promise<PluginInstallJob> {
  const { container, messenger } = context
  // Read before the wait, so the restart advice below concerns the host that was active when the
  // install was requested, even if the user switches hosts while it runs.
  const host = container.read(pluginHostProvider)
  const job = await container.read(pluginInstallsProvider.notifier).install(request)
  const t = context.l10n().plugins
  const title = request.title
  const show = (text: string, durationMs?: number) => {
    // An install can outlast the screen that started it; without a mounted messenger the text is
    // dropped, and the caller still gets the job.
    if (messenger === null || !messenger.mounted) return
    // `durationMs` is left out rather than set to undefined, because an undefined value spread
    // last would overwrite one given by `plainSnackBar`.
    messenger.showSnackBar({ ...plainSnackBar(text), ...(durationMs === undefined ? {} : { durationMs }) })
  }
  // Any other phase shows nothing and simply goes back to the caller.
  switch (job.phase) {
    case 'succeeded':
      if (job.needsRestart) {
        // Only a local host gets the restart offer. It is not awaited, so the job is returned
        // without waiting for the user's answer. For a remote or absent host, a message shown for
        // 6000 ms says that the host needs the restart.
        if (host !== null && host.kind === 'local') void offerEngineRestart(context, container, title)
        else show(t.installedRestartHost(title, host?.label ?? t.remoteHost), 6000)
      } else messenger?.showBriefNotice(t.installedTitle(title))
      break
    case 'cancelled':
      messenger?.showBriefNotice(t.installCancelled)
      break
    case 'failed':
      show(t.failedTitle(title, job.failure?.title ?? t.installFailed))
      break
  }
  return job
}

/** Asks to restart this phone's engine so the plugin takes effect. */
export async function offerEngineRestart(
  context: PluginFlowContext,
  container: ProviderContainer,
  title: string,
): Promise<void> {
  const t = context.l10n().plugins
  const yes = await confirm(t.restartTitle, t.restartText(title), t.later, t.restartEngine, 'filled')
  // The result may also be undefined, so nothing but an explicit true restarts the engine.
  if (yes !== true) return
  let restarted = false
  try {
    // A thrown error and a false result are treated alike: both lead to the failure dialog below,
    // and a successful restart shows nothing.
    restarted = await EngineControl.restart(container)
  } catch {
    restarted = false
  }
  if (!restarted)
    await showAppDialog((close) => (
      <AlertDialog
        title={t.restartFailed}
        actions={<DialogButton label={t.close} onPress={() => close()} />}
      />
    ))
}

/** Installs the entry's newest version after the app-version check and the risk confirmation. */
export async function installMarketEntry(
  context: PluginFlowContext,
  entry: MarketEntry,
): Promise<PluginInstallJob | null> {
  // Kept to compare after the risk dialog. A null result means that no job was started: the entry
  // needs another app version, the user declined, the page is gone or the host changed.
  const host = context.container.read(pluginHostProvider)
  if (marketNeedsApp(entry, context.container.read(appVersionProvider)) !== null) return null
  if (!(await confirmMarketRisk(context, entry))) return null
  // `confirmMarketRisk` has its own host check with a notice; this one compares the provider's
  // value itself and stops silently.
  if (!context.mounted() || context.container.read(pluginHostProvider) !== host) return null
  return runPluginInstall(context, marketInstallRequest(entry))
}

/** Replaces the installed version by the entry's newest after the risk and update confirmations. */
export async function updateMarketEntry(
  context: PluginFlowContext,
  entry: MarketEntry,
  installedVersion: string | null,
): Promise<void> {
  // The same host value must still be current after each of the two dialogs, since either can stay
  // open for any length of time.
  const host = context.container.read(pluginHostProvider)
  if (marketNeedsApp(entry, context.container.read(appVersionProvider)) !== null) return
  if (!(await confirmMarketRisk(context, entry))) return
  if (!context.mounted() || context.container.read(pluginHostProvider) !== host) return
  const language = context.l10n().localeName.startsWith('zh') ? 'zh' : 'en'
  // The first version is taken as the newest, so the list has to be ordered newest first. It only
  // fills the dialog text; the request is built from the entry.
  const newest = entry.plugin.versions[0]?.version ?? ''
  if (
    !(await confirmPluginUpdate(context, entry.plugin.name, installedVersion, entry.title(language), newest))
  )
    return
  if (!context.mounted() || context.container.read(pluginHostProvider) !== host) return
  // `replace` sets this request apart from a first install, which passes no options.
  await runPluginInstall(context, marketInstallRequest(entry, { replace: true }))
}

/** The update dialog; true only when the same bundle is still installed after it. */
export async function confirmPluginUpdate(
  context: PluginFlowContext,
  name: string,
  installedVersion: string | null,
  title: string,
  version: string,
): Promise<boolean> {
  const { container } = context
  // Reads the provider anew on each call, so calling it before and after the dialog shows whether
  // the bundle changed in between.
  const find = () =>
    container.read(installedPluginsProvider).value?.find((bundle) => bundle.name === name) ?? null
  const before = find()
  const t = context.l10n().plugins
  const text =
    installedVersion === null ? t.updateUnknownText(version) : t.updateKnownText(installedVersion, version)
  const mark = markHost(context)
  const yes = await confirm(t.updateTitle(title), text, t.cancel, t.update, 'filled', 'plugin-update-confirm')
  if (yes !== true || !context.mounted()) return false
  // A changed host is the one refusal that tells the user; the others return false quietly.
  if (!sameHost(context, mark)) {
    hostChangedNotice(context)
    return false
  }
  // `installedVersion` comes from the caller and is what the dialog showed, so the bundle found at
  // opening must carry exactly that version. A null matches only a bundle whose own version is
  // null.
  if (before === null || before.version !== installedVersion) return false
  // If the dialog opened on 1.0.0 and another install has meanwhile brought 1.1.0, the versions
  // differ and the update is refused. A bundle of the same name and version from another source is
  // refused too.
  const now = find()
  return (
    now !== null &&
    now.version === before.version &&
    now.source === before.source &&
    (now.installed || now.availability === 'profile')
  )
}

/** Asks before a plugin whose listing shows risky traits is installed; true when it may go on. */
export async function confirmMarketRisk(context: PluginFlowContext, entry: MarketEntry): Promise<boolean> {
  const listing = entry.listing
  // An entry without a listing, or one listed as low risk, passes without a dialog; every other
  // risk value asks first.
  if (listing === null || listing.risk === 'low') return true
  const t = context.l10n().plugins
  const language = context.l10n().localeName.startsWith('zh') ? 'zh' : 'en'
  const mark = markHost(context)
  const body = (
    <div>
      {listing.flags.map((flag) => (
        <div key={flag} className={styles.flagLine}>
          <span style={{ color: flagColor(flag) }}>{t.riskBullet}</span>
          <b>{t.flagTitle(flag)}</b>
          <div className={styles.flagDetail}>{t.flagDetail(flag)}</div>
        </div>
      ))}
      <div className={styles.tertiary}>{t.riskNote}</div>
    </div>
  )
  const yes = await confirm(
    t.riskTitle(entry.title(language)),
    body,
    t.cancel,
    t.installAnyway,
    listing.risk === 'high' ? 'danger' : 'text',
    'plugin-risk-confirm',
  )
  // Dismissal, refusal and an unmounted page all count as no, before the host is compared.
  if (yes !== true || !context.mounted()) return false
  if (!sameHost(context, mark)) {
    hostChangedNotice(context)
    return false
  }
  return true
}

/** Asks to let the listed install scripts run, then installs again with exactly those allowed. */
export async function approveBuildsAndRetry(
  context: PluginFlowContext,
  job: PluginInstallJob,
): Promise<void> {
  // A job without a failure or without pending builds yields an empty list, and then no dialog
  // opens.
  const builds = job.failure?.pendingBuilds ?? []
  if (builds.length === 0) return
  const t = context.l10n().plugins
  const mark = markHost(context)
  const body = (
    <div>
      <div>{t.buildLead}</div>
      {builds.map((name) => (
        <div key={name} className={styles.mono}>{`• ${name}`}</div>
      ))}
      <div className={styles.tertiary}>{t.buildWarning(mark.host?.label ?? t.thisDevice)}</div>
    </div>
  )
  const yes = await confirm(t.buildTitle, body, t.cancel, t.allowAndRetry, 'filled', 'plugin-build-confirm')
  if (yes !== true || !context.mounted()) return
  if (!sameHost(context, mark)) {
    hostChangedNotice(context)
    return
  }
  // Passes on the same array the dialog listed, so nothing is allowed that the user did not see.
  // The retry is not awaited: this function resolves once it has started, and `runPluginInstall`
  // reports the outcome itself.
  void runPluginInstall(context, job.request.withApprovedBuilds(builds))
}

/** A sheet with a command line to run on the host's computer. */
export async function showPluginCommandSheet(
  context: PluginFlowContext,
  command: string,
  hostLabel: string,
  title: string,
): Promise<void> {
  const t = context.l10n().plugins
  await showAppSheet(
    () => (
      <div className={styles.sheet} data-testid="plugin-command-sheet">
        <SheetTitleBar title={title} />
        <div className={styles.sheetBody}>
          <div className={styles.sheetText}>{t.commandText(hostLabel)}</div>
          <PluginCommandBox command={command} context={context} />
          <div className={styles.tertiary}>{t.commandNote}</div>
        </div>
      </div>
    ),
    { isScrollControlled: true, label: title },
  )
}

/** A command line with its copy button. */
export function PluginCommandBox({
  command,
  context,
}: {
  readonly command: string
  readonly context: PluginFlowContext
}): ReactNode {
  const t = context.l10n().plugins
  return (
    <div className={styles.commandBox}>
      <code data-testid="plugin-command">{command}</code>
      <button
        type="button"
        className={styles.textButton}
        title={t.copyCommand}
        aria-label={t.copyCommand}
        onClick={() => {
          // Where the browser offers no clipboard, the optional call skips the whole chain and the
          // button does nothing. A refused write is swallowed, so the notice appears only after
          // the text was really copied.
          void navigator.clipboard
            ?.writeText(command)
            .then(() => context.messenger?.showBriefNotice(t.commandCopied))
            .catch(() => undefined)
        }}
      >
        {t.copy}
      </button>
    </div>
  )
}

/**
 * Shared two-button dialog, hiding the browser's global `confirm` within this module. The buttons
 * close it with false or true; undefined stands for closing without either, which is why callers
 * test for exactly true. `testId` goes to the yes button alone.
 */
function confirm(
  title: string,
  content: ReactNode,
  no: string,
  yes: string,
  kind: 'text' | 'filled' | 'danger',
  testId?: string,
): Promise<boolean | undefined> {
  return showAppDialog<boolean>((close) => (
    <AlertDialog
      title={title}
      content={content}
      actions={
        <>
          <DialogButton label={no} onPress={() => close(false)} />
          <DialogButton
            label={yes}
            kind={kind}
            onPress={() => close(true)}
            {...(testId === undefined ? {} : { testId })}
          />
        </>
      }
    />
  ))
}
