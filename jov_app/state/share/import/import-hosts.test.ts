import { type JovClient, PluginOperationResult } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { AppLocale } from '../../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../../l10n/locale'
import { ProviderContainer } from '../../container/index'
import { PluginInstallJob, PluginInstallRequest } from '../../plugins/plugin-install-job'
import { PluginInstallsController, pluginInstallsProvider } from '../../plugins/plugin-install-queue'
import type { ImportTarget } from '../import-targets'
import { directPluginRunner, pluginRunnerFactoryProvider } from './import-hosts'

const result = (application: string) => PluginOperationResult.fromJson({ application })

/**
 * Records calls in order and answers with the given applications. An Error passed as install is
 * thrown only after the call is recorded, so the row can still expect that call.
 */
function engine(removal: string, install: string | Error) {
  const calls: string[] = []
  const client = {
    plugins: {
      removeBundle: async (name: string) => {
        calls.push(`remove ${name}`)
        return result(removal)
      },
      installBundle: async (spec: string, _registry: string | null, id: string) => {
        // The id ends in a time and a counter that differ on every run, so
        // "jov-app-share-1700000000000000-3" is reduced to "jov-app-share-N" before comparing.
        calls.push(`install ${spec} ${id.replace(/\d+-\d+$/, 'N')}`)
        if (install instanceof Error) throw install
        return result(install)
      },
    },
  } as unknown as JovClient
  return { client, calls }
}

describe('installing directly on a target that is not the active host', () => {
  it.each<[string, boolean, string, string | Error, string[], boolean, boolean]>([
    // case, replace, removal, install → calls, ok, restart
    ['a new plugin', false, 'applied', 'applied', ['install pkg@1.0.0 jov-app-share-N'], true, false],
    [
      'one needing a restart',
      false,
      'applied',
      'restart-required',
      ['install pkg@1.0.0 jov-app-share-N'],
      true,
      true,
    ],
    [
      'an update, restarted to apply',
      true,
      'applied',
      'applied',
      ['remove pkg', 'install pkg@1.0.0 jov-app-share-N'],
      true,
      true,
    ],
    ['an update whose removal fails', true, 'failed', 'applied', ['remove pkg'], false, false],
    ['a refused install', false, 'applied', 'failed', ['install pkg@1.0.0 jov-app-share-N'], false, false],
    [
      'an install that throws',
      false,
      'applied',
      new Error('gone'),
      ['install pkg@1.0.0 jov-app-share-N'],
      false,
      false,
    ],
  ])('%s', async (_, replace, removal, install, calls, ok, restart) => {
    const fake = engine(removal, install)
    const request = new PluginInstallRequest({ name: 'pkg', spec: 'pkg@1.0.0', title: 'Pkg', replace })
    const outcome = await directPluginRunner(fake.client, true).install(request)
    expect(fake.calls).toEqual(calls)
    // A message must be present exactly when the install failed, which is why ok also serves as
    // the expected value for "message is null".
    expect([outcome.ok, outcome.restart, outcome.message === null]).toEqual([ok, restart, ok])
  })
})

describe('installing on the active host through its queue', () => {
  const request = new PluginInstallRequest({ name: 'pkg', spec: 'pkg@1.0.0', title: 'Pkg' })
  class Queue extends PluginInstallsController {
    constructor(private readonly job: PluginInstallJob) {
      super()
    }
    /**
     * Skips the real queue and resolves at once with the prepared job, so only the mapping from
     * job to outcome is under test.
     */
    override install(): Promise<PluginInstallJob> {
      return Promise.resolve(this.job)
    }
  }
  it.each<[string, PluginInstallJob, boolean, boolean, string | null]>([
    [
      'a job that needs a restart',
      new PluginInstallJob(request, 'r', 'succeeded', null, null, null, '', result('restart-required')),
      true,
      true,
      null,
    ],
    ['a cancelled job', new PluginInstallJob(request, 'r', 'cancelled'), false, false, 'Cancelled'],
    [
      'a failed job without its failure',
      new PluginInstallJob(request, 'r', 'failed'),
      false,
      false,
      'Installation failed',
    ],
  ])('%s', async (_name, job, ok, restart, message) => {
    // The expected messages are English, so the locale is switched before the install and set to
    // Chinese again afterwards.
    AppLocale.use(localeEn)
    const container = new ProviderContainer({
      overrides: [pluginInstallsProvider.overrideWith(() => new Queue(job))],
    })
    // isActive selects the queue branch. The client can stay empty because installing through the
    // queue does not call it.
    const target = {
      isActive: true,
      connection: { client: {} as JovClient, isLocal: true },
    } as unknown as ImportTarget
    const outcome = await container.read(pluginRunnerFactoryProvider)(target).install(request)
    expect([outcome.ok, outcome.restart, outcome.message]).toEqual([ok, restart, message])
    AppLocale.use(localeZhCn)
  })
})
