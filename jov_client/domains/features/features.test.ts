import {
  attachMuxServer,
  installFeatureEndpoints,
  installSettingsEndpoints,
  startStandInHost,
} from 'jov_devhost'
import { afterEach, describe, expect, it } from 'vitest'
import { JovHttpCarrier } from '../../core/carrier'
import { JovClient } from '../../core/client'
import type { JsonMap } from '../../core/json'
import { directMuxOptions } from '../../core/mux/mux-options'
import { createNodeConnection } from '../../node/node-connection'
import { PluginBundle } from '../plugins/plugin-bundle'
import { EngineSettingsApi } from '../settings/engine-settings-api'
import { AgentPresetInfo, JobFrame, JobOutput, SkillInfo } from './feature-models'
import { FeaturesApi } from './features-api'

const cleanups: (() => Promise<void> | void)[] = []

afterEach(async () => {
  // Reversed so that what was started last closes first: the client goes before the endpoints, the
  // mux server and the host it relies on.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

describe('preset, skill and job values', () => {
  it('keeps an empty preset id, reads isDefault only as true, and order by the integer rule', () => {
    // The string `'true'` is not the boolean and reads as false, while `2.0` is the same number as
    // 2 in JavaScript and passes as an integer.
    expect(AgentPresetInfo.fromJson({ id: '', isDefault: 'true', order: 2.0 })).toMatchObject({
      id: '',
      isDefault: false,
      order: 2,
    })
    // A numeric string is not converted: the order becomes null, yet the preset itself is kept.
    expect(AgentPresetInfo.fromJson({ id: 'p', order: '2' })?.order).toBeNull()
    expect(AgentPresetInfo.fromJson({ name: 'no id' })).toBeNull()
  })

  // Only an exact `false` switches the flag off; a missing or null value leaves the skill
  // invocable.
  it.each([
    [{ name: 's' }, true],
    [{ name: 's', modelInvocable: null }, true],
    [{ name: 's', modelInvocable: false }, false],
  ])('reads %j as model-invocable %s', (value, invocable) => {
    expect(SkillInfo.fromJson(value)?.modelInvocable).toBe(invocable)
  })

  it('reads an output frame, skipping chunks that are not objects', () => {
    // Of the three chunks the number 7 is dropped, and the object without text stays with empty
    // text, so its gap mark is not lost.
    const frame = JobFrame.fromJson({
      type: 'output',
      chunks: [{ text: 'a' }, 7, { gapBefore: true }],
      lossy: true,
    })
    expect(frame).toBeInstanceOf(JobOutput)
    expect((frame as JobOutput).chunks.map((chunk) => [chunk.text, chunk.gapBefore])).toEqual([
      ['a', false],
      ['', true],
    ])
    expect((frame as JobOutput).lossy).toBe(true)
    // An opened frame must carry a job that parses; without one the whole frame is null.
    expect(JobFrame.fromJson({ type: 'opened' })).toBeNull()
  })
})

describe('the bundle that provides a preset', () => {
  // `extra` is spread last, so a case can replace the default `rows` or add flags to a bundle that
  // would otherwise qualify.
  const bundle = (name: string, extra: JsonMap = {}) =>
    PluginBundle.fromJson({
      name,
      removable: true,
      rows: [{ rowId: 'preset-writer', moduleName: '@orvane-ai/jov-agent-preset' }],
      ...extra,
    })

  // Exactly one qualifying bundle gives a result. Two matches are ambiguous and give null, just as
  // none does; the last case has the right row id but the wrong module name.
  it.each([
    ['one removable bundle', [bundle('a')], 'a'],
    ['two bundles', [bundle('a'), bundle('b')], null],
    ['an official bundle only', [bundle('a', { official: true })], null],
    ['an optional bundle only', [bundle('a', { optional: true })], null],
    [
      'a bundle of another module',
      [bundle('a', { rows: [{ rowId: 'preset-writer', moduleName: 'x' }] })],
      null,
    ],
  ])('with %s gives %s', async (_label, bundles, name) => {
    const api = new FeaturesApi({
      call: async () => ({}),
      // Looking up a bundle needs no stream, so opening one would fail the test.
      open: () => {
        throw new Error('no streams')
      },
      ready: async () => {},
      settingsSection: async () => null,
      listBundles: async () => bundles,
    })
    expect((await api.agentPresetBundle('writer'))?.name ?? null).toBe(name)
  })

  it('asks nothing for a built-in preset', async () => {
    // Counts bundle listings, since a null result alone would not show that the built-in check
    // returned before asking.
    let lists = 0
    const api = new FeaturesApi({
      call: async () => ({}),
      open: () => {
        throw new Error('no streams')
      },
      ready: async () => {},
      settingsSection: async () => null,
      listBundles: async () => {
        lists += 1
        return []
      },
    })
    expect(await api.agentPresetBundle('standard')).toBeNull()
    expect(lists).toBe(0)
  })
})

describe('presets, skills and jobs against the stand-in host', () => {
  async function start(withRegistry = true) {
    const host = await startStandInHost()
    // Each cleanup is registered right after its resource exists, so a later step that fails still
    // leaves the earlier ones to be closed.
    cleanups.push(() => host.close())
    const muxServer = attachMuxServer(host)
    cleanups.push(() => muxServer.close())
    const settings = installSettingsEndpoints(host.endpoints, {
      namespaces: withRegistry
        ? [{ ns: 'agent-preset-registry', schema: { type: 'object' }, base: null, user: null, revision: 4 }]
        : [],
    })
    cleanups.push(() => settings.dispose())
    // Only the first of these three skill entries has a usable name, so it alone should come back
    // from `listSkills`.
    const features = installFeatureEndpoints(host.endpoints, muxServer, {
      settings,
      skills: [{ name: 'review', description: 'Reviews code', modelInvocable: false }, { name: '' }, 'x'],
    })
    cleanups.push(() => features.dispose())
    const connection = createNodeConnection(host.baseUrl)
    await connection.login(host.launchToken)
    const client = JovClient.withCarrier(new JovHttpCarrier(connection), directMuxOptions)
    cleanups.push(() => client.close())
    // With both background readers giving null, the settings section is read through `call`.
    const engineSettings = new EngineSettingsApi({
      call: (endpoint, args) => client.rpc.call(endpoint, args),
      backgroundDescription: () => null,
      backgroundInventory: () => null,
    })
    const api = new FeaturesApi({
      call: (endpoint, args) => client.rpc.call(endpoint, args),
      open: (endpoint, args) => client.mux.open(endpoint, args),
      ready: () => client.mux.ready(),
      settingsSection: (ns) => engineSettings.settingsSection(ns),
      listBundles: async () => [],
    })
    return { host, settings, features, api }
  }

  it('lists, reads and selects presets, and sets the default against the registry revision', async () => {
    const { settings, features, api } = await start()
    expect((await api.listAgentPresets()).map((preset) => [preset.id, preset.isDefault])).toEqual([
      ['standard', true],
      ['minimal', false],
      ['verrin', false],
    ])
    expect(await api.readAgentPreset('minimal')).toMatchObject({
      agentPreset: 'minimal',
      content: '# Minimal',
    })
    expect(await api.selectAgentPreset('s1', 'minimal')).toBe('minimal')
    // The host's own record is checked too, because `selectAgentPreset` falls back to the
    // requested id when the reply is not a string.
    expect(features.presetOf('s1')).toBe('minimal')
    await api.setDefaultAgentPreset('minimal')
    // The registry starts at revision 4, which is sent as `expectedRevision`; the accepted write
    // moves it to 5.
    expect(settings.namespace('agent-preset-registry')).toMatchObject({
      revision: 5,
      user: { selectedDefault: 'minimal' },
    })
    expect((await api.listAgentPresets()).find((preset) => preset.isDefault)?.id).toBe('minimal')
  })

  it('sends the default without a revision when the host lists no registry', async () => {
    const { host, api } = await start(false)
    // The rejection becomes a value here. Had the call succeeded, `error` would be undefined and
    // the match below would fail.
    const error = await api.setDefaultAgentPreset('minimal').catch((failure: unknown) => failure)
    expect(error).toMatchObject({ code: 'settings/unknown-namespace' })
    // A missing registry section only leaves out `expectedRevision`; the update is still sent, and
    // the host is the one to refuse it.
    expect(host.requests.map((request) => request.path)).toContain('/api/settings/update')
  })

  it('lists skills, dropping entries without a name', async () => {
    const { api } = await start()
    expect(await api.listSkills('s1')).toEqual([
      expect.objectContaining({ name: 'review', modelInvocable: false }),
    ])
  })

  it('watches the job list and follows a job to its end; a kill is requested once', async () => {
    const { features, api } = await start()
    const lists: string[][] = []
    // One iterator is kept for the whole test, since asking the iterable for another would open a
    // second host stream.
    const watching = api.watchJobs('s1')[Symbol.asyncIterator]()
    // The first list must be taken before the job starts, so that the empty list and the one
    // holding the job arrive as two separate items.
    lists.push(((await watching.next()).value ?? []).map((job: { id: string }) => job.id))
    const jobId = features.startJob('s1', 'npm test')
    lists.push(((await watching.next()).value ?? []).map((job: { id: string }) => job.id))
    expect(lists).toEqual([[], [jobId]])
    const frames: string[] = []
    const following = (async () => {
      for await (const frame of api.followJob('s1', jobId)) {
        frames.push(frame.type)
        // Each frame triggers the next step: opened leads to output, output to the kill, and the
        // kill to a status frame, after which the stream ends and the loop finishes.
        if (frame.type === 'opened') features.jobOutput('s1', jobId, 'ok\n')
        if (frame.type === 'output') expect(await api.killJob('s1', jobId)).toBe(true)
      }
    })()
    await following
    expect(frames).toEqual(['opened', 'output', 'status'])
    // The job has already ended, so the host's outcome is no longer `requested` and the result is
    // false.
    expect(await api.killJob('s1', jobId)).toBe(false)
    const afterKill = (await watching.next()).value
    expect(afterKill?.[0]?.status).toBe('killed')
    await watching.return?.()
  })

  it('opens no host stream when the listener leaves before the link is ready', async () => {
    const { features, api } = await start()
    const iterator = api.followJob('s1', 'job-9')[Symbol.asyncIterator]()
    // Asking for the iterator has already begun the wait for the link. Returning now sets the
    // cancelled flag, which is checked after `ready` and before the host stream is opened.
    await iterator.return?.()
    // Gives the link time to come up, so that a stream opened in spite of the cancellation would
    // be counted.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(features.opened('job/follow')).toBe(0)
  })
})
