/*
 * Connects an import to a concrete target. planTargetOf wraps the target's client in the narrow
 * host interface that planning and applying use, while the runner factory picks how plugins are
 * installed there. Both kinds of runner turn exceptions into failed outcomes, because applyImport
 * awaits them without a catch of its own. Enabling a plugin takes the same path for every target.
 */
import type { JovClient } from 'jov_client'
import { AppLocale } from '../../../l10n/app-locale'
import { featuresOf } from '../../chat/modes/feature-clients'
import { provider } from '../../container/index'
import { describeOperationFailure, describePluginError } from '../../plugins/plugin-failure-texts'
import { pluginInstallsProvider } from '../../plugins/plugin-install-queue'
import type { ImportTarget } from '../import-targets'
import type { ImportPluginRunner, PluginStepOutcome } from './import-applier'
import { type ImportHost, localConnection, type PlanTarget } from './import-model'

function importHostOf(client: JovClient): ImportHost {
  // Each member calls the client when it is invoked, so nothing is cached between planning and
  // applying.
  return {
    listBundles: () => client.plugins.listBundles(),
    offersInstall: () => client.plugins.canInstallPlugins,
    listPresetIds: async () => (await featuresOf(client).listAgentPresets()).map((preset) => preset.id),
    describeSettings: () => client.settings.describeSettings(),
    mutateSettings: (ns, ops, revision) => client.settings.mutateSettingsView(ns, ops, revision),
  }
}

/** What planning and applying read of a target: its engine's plugins, presets and settings. */
export function planTargetOf(target: ImportTarget): PlanTarget {
  const connection = target.connection
  // applyImport compares this key with localConnection to decide whether files may be written. An
  // SSH host with id "h1" gets "ssh:h1", and a missing id leaves "ssh:".
  return {
    connection: connection.isLocal ? localConnection : `${connection.kind}:${connection.hostId ?? ''}`,
    label: connection.label,
    safeMode: target.safeMode,
    marketInstallRefused: target.marketInstallRefused,
    host: importHostOf(connection.client),
  }
}

export type ImportRunnerFactory = (target: ImportTarget) => ImportPluginRunner

async function enableOn(client: JovClient, isLocal: boolean, name: string): Promise<PluginStepOutcome> {
  try {
    const result = await client.plugins.setBundleEnabled(name, true)
    const message = result.succeeded ? null : describeOperationFailure(result, isLocal).title
    return { ok: result.succeeded, restart: result.application === 'restartRequired', message }
  } catch (error) {
    return { ok: false, restart: false, message: describePluginError(error).title }
  }
}

/**
 * Shared by all direct runners and never reset while the module is loaded, so it keeps install ids
 * apart.
 */
let directInstalls = 0

/** Installs straight through the target's engine, for a target that is not the active host. */
export function directPluginRunner(client: JovClient, isLocal: boolean): ImportPluginRunner {
  return {
    enable: (name) => enableOn(client, isLocal, name),
    install: async (request) => {
      try {
        // An update removes the old bundle first. If the removal is refused, the method returns
        // its failure and the install is not attempted.
        if (request.replace) {
          const removed = await client.plugins.removeBundle(request.name)
          if (!removed.succeeded)
            return { ok: false, restart: false, message: describeOperationFailure(removed, isLocal).title }
        }
        directInstalls += 1
        // At clock value 1700000000123 the first install gets "jov-app-share-1700000000123000-1".
        // A second one in the same millisecond ends in "-2", so the ids still differ.
        const id = `jov-app-share-${Date.now() * 1000}-${directInstalls}`
        const result = await client.plugins.installBundle(request.spec, request.registry, id)
        const ok = result.succeeded
        // A failed install does not ask for a restart, whatever needsRestartAfter would say.
        return {
          ok,
          restart: ok && request.needsRestartAfter(result),
          message: ok ? null : describeOperationFailure(result, isLocal).title,
        }
      } catch (error) {
        return { ok: false, restart: false, message: describePluginError(error).title }
      }
    },
  }
}

/**
 * The active host's installs go through its install queue, so the plugins screen shows them;
 * any other target installs directly.
 */
export const pluginRunnerFactoryProvider = provider<ImportRunnerFactory>(
  (ref) => (target) => {
    const { client, isLocal } = target.connection
    // Taken before the queue is touched, because pluginInstallsProvider serves the active host and
    // would install in the wrong place for another target.
    if (!target.isActive) return directPluginRunner(client, isLocal)
    return {
      install: async (request) => {
        try {
          // The queue is looked up at install time with read, so a change in its state does not
          // rebuild the factory.
          const job = await ref.read(pluginInstallsProvider.notifier).install(request)
          const t = AppLocale.l10n.plugins
          if (job.phase === 'succeeded') return { ok: true, restart: job.needsRestart, message: null }
          if (job.phase === 'cancelled') return { ok: false, restart: false, message: t.runnerCancelled }
          // Reached for any phase other than succeeded or cancelled. A job without failure details
          // still gets a general text, so the row has something to show.
          return { ok: false, restart: false, message: job.failure?.title ?? t.installFailed }
        } catch (error) {
          return { ok: false, restart: false, message: describePluginError(error).title }
        }
      },
      enable: (name) => enableOn(client, isLocal, name),
    }
  },
  { name: 'pluginRunnerFactoryProvider', keepAlive: true },
)
