/*
 * Supplies the import code with its live dependencies through providers: the host a share can go
 * to, a runner for plugin steps, and npm facts. The active plugin host is wrapped in a small set
 * of calls, so planning doesn't handle the client itself. The target and facts providers watch
 * their sources and follow changes, while the runner reads its sources when a step runs. A step's
 * errors come back as a result with a message, not as a throw.
 */
import type { JovClient } from 'jov_client'
import { featuresOf } from '../../chat/modes/feature-clients'
import { provider } from '../../container/index'
import { npmIntegrityProvider } from '../../plugins/npm-integrity'
import { describeOperationFailure, describePluginError } from '../../plugins/plugin-failure-texts'
import { type PluginHost, pluginHostProvider } from '../../plugins/plugin-host'
import { pluginInstallsProvider } from '../../plugins/plugin-install-queue'
import type { ImportPluginRunner } from './import-applier'
import { type ImportHost, type ImportNet, type ImportTarget, localConnection } from './import-model'

/**
 * Each entry calls through the client, so methods keep their receiver, and offersInstall reads the
 * flag at the time of the call.
 */
function importHostOf(client: JovClient): ImportHost {
  return {
    listBundles: () => client.plugins.listBundles(),
    offersInstall: () => client.plugins.canInstallPlugins,
    listPresetIds: async () => (await featuresOf(client).listAgentPresets()).map((preset) => preset.id),
    describeSettings: () => client.settings.describeSettings(),
    mutateSettings: (ns, ops, revision) => client.settings.mutateSettingsView(ns, ops, revision),
  }
}

function targetOf(host: PluginHost): ImportTarget {
  // Planning compares connection with the localConnection constant to decide whether phone files
  // are in reach, so a local host must not pass its label here.
  return {
    connection: host.kind === 'local' ? localConnection : host.label,
    label: host.label,
    safeMode: host.safeMode,
    marketInstallRefused: host.marketInstallRefused,
    host: importHostOf(host.client),
  }
}

/** Where a share can be imported: the active host, when connected. */
export const importTargetsProvider = provider<readonly ImportTarget[]>(
  (ref) => {
    const host = ref.watch(pluginHostProvider)
    return host === null ? [] : [targetOf(host)]
  },
  { name: 'importTargetsProvider' },
)

export type ImportRunnerFactory = (target: ImportTarget) => ImportPluginRunner

/**
 * Plugin steps on the active host go through its install queue, so the plugins screen shows
 * them; enabling is one call.
 */
export const pluginRunnerFactoryProvider = provider<ImportRunnerFactory>(
  (ref) => () => ({
    install: async (request) => {
      try {
        // A resolved call isn't yet a success: the job's phase decides, and the catch handles only
        // thrown errors.
        const job = await ref.read(pluginInstallsProvider.notifier).install(request)
        const ok = job.phase === 'succeeded'
        return {
          ok,
          restart: ok && job.result !== null && request.needsRestartAfter(job.result),
          message: ok ? null : (job.failure?.title ?? null),
        }
      } catch (error) {
        return { ok: false, restart: false, message: describePluginError(error).title }
      }
    },
    enable: async (name) => {
      // Read when the step runs, so this is the host active at that moment. With none, the step
      // fails without a message.
      const host = ref.read(pluginHostProvider)
      if (host === null) return { ok: false, restart: false, message: null }
      try {
        const result = await host.client.plugins.setBundleEnabled(name, true)
        // 'restartRequired' counts as success and also sets restart; other outcomes get a message
        // built from the result.
        const ok = result.application === 'applied' || result.application === 'restartRequired'
        const message = ok ? null : describeOperationFailure(result, host.kind === 'local').title
        return { ok, restart: result.application === 'restartRequired', message }
      } catch (error) {
        return { ok: false, restart: false, message: describePluginError(error).title }
      }
    },
  }),
  { name: 'pluginRunnerFactoryProvider' },
)

/** Registry facts for planning: the integrity npm records for the shared version. */
export const importNetProvider = provider<ImportNet>(
  (ref) => {
    const lookup = ref.watch(npmIntegrityProvider)
    return {
      npmFacts: async (name, version) => {
        const integrity = await lookup(name, version)
        // The lookup yields only the hash, so the other facts stay null. No hash means no facts at
        // all, which planning reports as unverifiable.
        return integrity === null ? null : { integrity, publisher: null, unpackedSize: null }
      },
    }
  },
  { name: 'importNetProvider' },
)
