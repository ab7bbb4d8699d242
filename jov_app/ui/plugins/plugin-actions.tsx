/*
 * Carries out the two flows that change an installed bundle, switching it on or off and removing
 * it, and reports the outcome in snack bars. Both read the result's application field: applied and
 * overridden pass silently, restartRequired asks for a restart, and other values are reported as
 * failures. Removal waits on a dialog and then on an undo window, so it marks the host at the
 * start and compares against that mark before going on. Its steps depend on their order: confirm,
 * compare, reserve the notice, schedule the removal, claim the notice, show it, await the result.
 */
import type { MuxGeneration, PluginBundle } from 'jov_client'
import { EngineControl } from '../../state/engine/engine-control'
import { activeHostProvider } from '../../state/host-session-providers'
import type { HostRef } from '../../state/hosts/host-ref'
import { installedPluginsProvider } from '../../state/plugins/installed-plugins-controller'
import { pluginRemovalWindowMs } from '../../state/plugins/pending-plugin-removal'
import type { PluginFailure } from '../../state/plugins/plugin-failure'
import { describeOperationFailure, describePluginError } from '../../state/plugins/plugin-failure-texts'
import { type PluginHost, pluginHostProvider } from '../../state/plugins/plugin-host'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { publishAfterUndoNotice, reserveUndoNotice } from '../common/notices/undo-notice-window'
import { type DrawerFlowContext, plainSnackBar } from '../shell/drawer/drawer-flow-context'

/** What a plugin flow needs of the view that started it; `closeSheet` closes the calling sheet. */
export interface PluginFlowContext extends DrawerFlowContext {
  readonly closeSheet?: () => void
}

/** The host, client and link a flow started on. */
export interface HostMark {
  readonly host: PluginHost | null
  readonly active: HostRef
  /**
   * Set only while the link is connected; null stands for a missing host as well as for a link
   * that is down.
   */
  readonly generation: MuxGeneration | null
  /**
   * Read whatever the link's state is, so it can tell two marks apart even when both have a null
   * generation.
   */
  readonly count: number | null
}

/**
 * Takes a snapshot by reading the providers without subscribing. sameHost calls it again to get
 * the present values for its comparison.
 */
export function markHost(context: DrawerFlowContext): HostMark {
  const host = context.container.read(pluginHostProvider)
  const mux = host?.client.mux ?? null
  return {
    host,
    active: context.container.read(activeHostProvider),
    generation: mux !== null && mux.state === 'connected' ? mux.generation : null,
    count: mux?.generationCount ?? null,
  }
}

/** Whether the host, its client and its link are still the ones marked. */
export function sameHost(context: DrawerFlowContext, mark: HostMark): boolean {
  // A mark without a host never matches, not even when there is still no host. If the link was
  // connected when marked and has since dropped, the generation is now null and the answer is
  // false, although the host object is unchanged.
  const now = markHost(context)
  return (
    mark.host !== null &&
    now.host === mark.host &&
    now.active.equals(mark.active) &&
    now.generation === mark.generation &&
    now.count === mark.count
  )
}

/** Says nothing was done because the host changed, closing the calling sheet first. */
export function hostChangedNotice(context: PluginFlowContext): void {
  context.closeSheet?.()
  context.messenger?.showBriefNotice(context.l10n().plugins.hostChanged)
}

/** A failure's title, and its message unless the failure says nothing more. */
export function failedText(context: DrawerFlowContext, title: string, failure: PluginFailure): string {
  const t = context.l10n().plugins
  // The joining text comes from the translations, so the punctuation between title and message
  // follows the language.
  return failure.kind === 'unknown' ? title : `${title}${t.failureJoin}${failure.message}`
}

/**
 * A missing host counts as the phone, which gives callers the local wording and the button that
 * restarts the engine.
 */
function onPhone(host: PluginHost | null): boolean {
  return host === null || host.kind === 'local'
}

/** Turns a bundle on or off and says whether the engine must restart. Never throws. */
export async function togglePluginBundle(
  context: DrawerFlowContext,
  bundle: PluginBundle,
  enabled: boolean,
): Promise<void> {
  const { container, messenger } = context
  // Captured before the await, so the message refers to the host that was current when the switch
  // was pressed, even if another one is active by the time it appears.
  const host = container.read(pluginHostProvider)
  // A function and not a string, so the title is in the language in use when the failure is
  // reported.
  const title = () => {
    const t = context.l10n().plugins
    return enabled ? t.couldntEnable : t.couldntDisable
  }
  try {
    const result = await container.read(installedPluginsProvider.notifier).setEnabled(bundle, enabled)
    if (result.application === 'applied' || result.application === 'overridden') return
    // The page may have gone during the await; the outcome is then dropped without a message.
    if (messenger === null || !messenger.mounted) return
    const t = context.l10n().plugins
    if (result.application === 'restartRequired') {
      messenger.removeCurrentSnackBar()
      // The restart button acts on the local engine, so other hosts get a message naming them
      // instead. In that branch the host cannot be null, since onPhone returns true for null; the
      // empty fallback only satisfies the type.
      if (onPhone(host))
        messenger.showSnackBar({
          ...plainSnackBar(enabled ? t.enabledRestart : t.disabledRestart),
          action: { label: t.restartNow, onPress: () => void EngineControl.restart(container) },
        })
      else
        messenger.showSnackBar(
          plainSnackBar(
            enabled ? t.enabledRestartHost(host?.label ?? '') : t.disabledRestartHost(host?.label ?? ''),
          ),
        )
      return
    }
    messenger.showSnackBar(
      plainSnackBar(failedText(context, title(), describeOperationFailure(result, onPhone(host)))),
    )
  } catch (error) {
    if (messenger?.mounted)
      messenger.showSnackBar(plainSnackBar(failedText(context, title(), describePluginError(error))))
  }
}

/**
 * Asks, then hides the bundle behind a 4 s undo notice and removes it from the host when the
 * window closes; reports how it ended while the user is still on this page and host. True when
 * the host confirmed the removal. Never throws.
 */
export async function removePluginBundle(context: PluginFlowContext, bundle: PluginBundle): Promise<boolean> {
  const { container, messenger } = context
  // Taken before the dialog opens, because the host or its link can change for as long as the
  // question is on screen.
  const mark = markHost(context)
  // A locale name starting with "zh" asks for the "zh" title and anything else for "en", so
  // "zh_TW" gives "zh" and "fr" gives "en". The title is fixed here for the whole flow.
  const title = bundle.title(context.l10n().localeName.startsWith('zh') ? 'zh' : 'en')
  const t0 = context.l10n().plugins
  const confirmed = await showAppDialog<boolean>((close) => (
    <AlertDialog
      title={t0.uninstallTitle(title)}
      content={t0.uninstallText(mark.host?.label ?? t0.thisHost)}
      actions={
        <>
          <DialogButton label={t0.cancel} onPress={() => close(false)} />
          <DialogButton
            label={t0.uninstall}
            kind="danger"
            onPress={() => close(true)}
            testId="plugin-uninstall-confirm"
          />
        </>
      }
    />
  ))
  // Only an explicit true goes on; any other dialog result counts as a refusal.
  if (confirmed !== true || !context.mounted() || mark.host === null) return false
  if (!sameHost(context, mark)) {
    hostChangedNotice(context)
    return false
  }
  if (messenger === null || !messenger.mounted) return false
  // Two tests of differing strictness. owned wants the calling view, host, client and link as
  // marked, and guards the steps up to the undo notice. samePage asks only for a mounted messenger
  // and an equal active host, so the result can still be reported after the calling sheet has
  // closed or the link has reconnected.
  const owned = () => context.mounted() && messenger.mounted && sameHost(context, mark)
  const samePage = () => messenger.mounted && container.read(activeHostProvider).equals(mark.active)
  const say = (message: string, wanted: () => boolean) =>
    publishAfterUndoNotice(messenger, wanted, () => {
      messenger.clearSnackBars()
      messenger.showSnackBar(plainSnackBar(message))
    })
  const intent = reserveUndoNotice(messenger)
  const installed = container.read(installedPluginsProvider.notifier)
  let removal: ReturnType<typeof installed.scheduleRemoval>
  try {
    removal = installed.scheduleRemoval(bundle)
  } catch (error) {
    const t = context.l10n().plugins
    await say(failedText(context, t.couldntUninstall, describePluginError(error)), owned)
    return false
  }
  // The removal is already scheduled at this point. Returning without cancel() would let it go
  // ahead with no undo notice on screen.
  if (!owned()) {
    removal.cancel()
    return false
  }
  // canUndo is passed as a function, so the holder of the lease sees the removal's state at the
  // time it asks and not at the time of the claim.
  const lease = intent.claim({
    isLive: () => removal.canUndo,
    cancel: () => removal.cancel(),
    commitNow: () => removal.commitNow(),
    owner: removal,
    done: removal.windowClosed,
  })
  if (lease === null || intent.claimedGeneration === null) return false
  if (!intent.holds(lease) || !owned()) {
    removal.cancel()
    return false
  }
  // The sheet stays open until the removal is claimed. From here on context.mounted() may turn
  // false, which is why the reports below use samePage and not owned.
  context.closeSheet?.()
  // Cancels the removal when the plugin host is replaced during the wait. It compares the host
  // object alone, so a change of link does not trigger it.
  const stop = container.listen(pluginHostProvider, (_previous, next) => {
    if (next !== mark.host) removal.cancel()
  })
  const t = context.l10n().plugins
  const shown = messenger.showUndoNotice(
    t.uninstalledTitle(title),
    () => removal.undo(),
    t.undo,
    pluginRemovalWindowMs,
  )
  lease.attach(messenger, shown)
  try {
    const result = await removal.result
    const now = context.l10n().plugins
    if (result === null) {
      // An undo needs no message, as the user asked for it, and none is given once removing is
      // set. What remains is a removal that ended without a result, reported only while the same
      // host is active.
      if (!removal.undone && !removal.removing) await say(now.couldntUninstall, samePage)
      return false
    }
    if (result.application === 'applied' || result.application === 'overridden') return true
    if (result.application === 'restartRequired') {
      const text = onPhone(mark.host)
        ? now.removedRestart(title)
        : now.removedRestartHost(title, mark.host.label)
      // Published here and not through say, because on the phone this message carries a restart
      // button. The wording and the button follow the marked host, whichever host is current by
      // now.
      await publishAfterUndoNotice(messenger, samePage, () => {
        messenger.clearSnackBars()
        messenger.showSnackBar(
          onPhone(mark.host)
            ? {
                ...plainSnackBar(text),
                action: { label: now.restartNow, onPress: () => void EngineControl.restart(container) },
              }
            : plainSnackBar(text),
        )
      })
      return true
    }
    await say(
      failedText(context, now.couldntUninstall, describeOperationFailure(result, onPhone(mark.host))),
      samePage,
    )
    return false
  } catch (error) {
    await say(
      failedText(context, context.l10n().plugins.couldntUninstall, describePluginError(error)),
      samePage,
    )
    return false
  } finally {
    // Runs on each way out of the wait, return or exception, so the host listener does not outlive
    // the flow.
    stop()
  }
}
