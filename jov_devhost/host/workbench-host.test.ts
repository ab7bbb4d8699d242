/*
 * Builds a complete host for each test and talks to it through the client classes, by request and
 * over the stream link. The order of the setup matters: the mux attaches to the host, the sessions
 * need both, the workbench reads the sessions' store, and the connection logs in with the launch
 * token before the client sends its first call. Each part pushes its teardown to one shared list,
 * which is emptied after every test.
 */
import {
  CompanionApi,
  directMuxOptions,
  FeaturesApi,
  GoalsApi,
  JovClient,
  JovFilesApi,
  JovHttpCarrier,
  JovWorkspaceApi,
  ReferencesApi,
  SchedulesApi,
  TerminalApi,
  WorkspacesApi,
} from 'jov_client'
import { createNodeConnection } from 'jov_client/node'
import { afterEach, describe, expect, it } from 'vitest'
import { startStandInHost } from './host-server'
import { attachMuxServer } from './mux-server'
import { installStandInSessions } from './sessions/session-host'
import { installStandInWorkbench } from './workbench-host'

const cleanups: (() => Promise<void> | void)[] = []

afterEach(async () => {
  // Emptying the list with splice before the first teardown runs keeps a step that throws from
  // being run again after the next test. The reversed order closes the client first and the host
  // last, so no part outlives what it was built on.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

describe('the stand-in workbench', () => {
  it('answers every workbench domain on one host beside the sessions', async () => {
    const host = await startStandInHost()
    cleanups.push(() => host.close())
    const mux = attachMuxServer(host)
    cleanups.push(() => mux.close())
    const sessions = installStandInSessions(host, mux, { seed: [{ title: 'Welcome' }] })
    cleanups.push(() => sessions.dispose())
    const workbench = installStandInWorkbench(host, mux, { store: sessions.store })
    cleanups.push(() => workbench.dispose())
    const connection = createNodeConnection(host.baseUrl)
    await connection.login(host.launchToken)
    const client = JovClient.withCarrier(new JovHttpCarrier(connection), directMuxOptions)
    cleanups.push(() => client.close())
    const [sessionId] = sessions.store.ids()

    // The workbench writes this one file into its files root while it is installed, so the list
    // must hold exactly that name.
    expect(
      (await new JovWorkspaceApi(client).listWorkspace(sessionId!, '')).entries.map((entry) => entry.name),
    ).toEqual(['README.md'])
    expect((await new JovFilesApi(client).statFile(sessionId!, 'README.md')).bytes).toBeGreaterThan(0)
    // The lower-case query finds an upper-case file name, so the match has to ignore case.
    expect(
      (await new ReferencesApi(client).fileReferences(sessionId!, 'read')).map((ref) => ref.path),
    ).toEqual(['README.md'])
    expect((await new TerminalApi(client).createTerminal(sessionId!, 't1', 80, 24)).state).toBe('running')
    expect((await new WorkspacesApi(client.rpc).browseDirectory()).path).toBe(workbench.directories.root)
    // The stream link names the same home the picker starts in.
    await client.mux.ready()
    // The workbench sets the mux's home during its installation, before this client connects. The
    // generation can be unset, which is why ready() is awaited first.
    expect(client.mux.generation?.home).toBe(workbench.directories.root)
    expect(await new GoalsApi(client).goal(sessionId!)).toBeNull()
    expect(await new SchedulesApi(client).scheduleCatalog()).toEqual([])
    // Calls and streams go through the real client, while the settings section and the bundles are
    // answered here with null and an empty list.
    const features = new FeaturesApi({
      call: (endpoint, args) => client.rpc.call(endpoint, args),
      open: (endpoint, args) => client.mux.open(endpoint, args),
      ready: () => client.mux.ready(),
      settingsSection: async () => null,
      listBundles: async () => [],
    })
    expect((await features.listAgentPresets()).length).toBeGreaterThan(0)
    expect((await new CompanionApi(client).companionSnapshot())?.revision).toBe(0)
  })

  it('offers her preset when asked, and a session under it takes her prompt context', async () => {
    const host = await startStandInHost()
    cleanups.push(() => host.close())
    const mux = attachMuxServer(host)
    cleanups.push(() => mux.close())
    // Two sessions, so that one can take the preset while the other shows what happens without it.
    const sessions = installStandInSessions(host, mux, { seed: [{ title: 'A' }, { title: 'B' }] })
    cleanups.push(() => sessions.dispose())
    const workbench = installStandInWorkbench(host, mux, { store: sessions.store, companionPreset: true })
    cleanups.push(() => workbench.dispose())
    const connection = createNodeConnection(host.baseUrl)
    await connection.login(host.launchToken)
    const client = JovClient.withCarrier(new JovHttpCarrier(connection), directMuxOptions)
    cleanups.push(() => client.close())
    const [hers, other] = sessions.store.ids()
    const features = new FeaturesApi({
      call: (endpoint, args) => client.rpc.call(endpoint, args),
      open: (endpoint, args) => client.mux.open(endpoint, args),
      ready: () => client.mux.ready(),
      settingsSection: async () => null,
      listBundles: async () => [],
    })
    expect((await features.listAgentPresets()).map((preset) => preset.id)).toContain('jov-go-companion-full')
    // The companion routes compare the session's current preset with this id before they offer a
    // prompt capability, so the selection has to come before the capability is asked for.
    await client.rpc.call('agentPresets/select', { agentId: hers, agentPreset: 'jov-go-companion-full' })
    const api = new CompanionApi(client)
    const capability = await api.companionPromptCapability(hers!)
    expect(capability?.sessionId).toBe(hers)
    expect(await api.companionPromptCapability(other!)).toBeNull()
    // The instance id goes back as the capability gave it, and the answer must name the same
    // instance.
    const taken = await api.prepareCompanionPromptContext({
      v: 1,
      sessionId: hers!,
      instanceId: capability?.instanceId ?? '',
    })
    expect(taken.instanceId).toBe(capability?.instanceId)
  })
})
