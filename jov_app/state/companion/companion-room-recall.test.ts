/*
 * Runs CompanionRoomRecall against a scripted host, with in-memory preferences and a small fake of
 * the room's sessions. The room helper builds all of it and returns the recall with a shared log
 * of calls, the notices shown and the preferences. The tests store a record where they need one,
 * run one operation, and then compare the order of calls, the notices and the record left behind.
 */
import { type CompanionRecallBinding, type CompanionRecallCapabilities, JovRemoteException } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { AsyncValue, ProviderContainer } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { hostKey } from '../hosts/host-key'
import { preferencesProvider } from '../settings/app-language-controller'
import { memoryPreferences } from '../settings/memory-preferences'
import { companionModeProvider } from './companion-full-chat'
import { CompanionRecallRecord, companionRecallSave, companionRecallStored } from './companion-recall-store'
import { type CompanionRecallNotice, CompanionRoomRecall, type RecallRequests } from './companion-room-recall'
import { companionSessionsProvider } from './companion-sessions'

/**
 * The binding id the tests put in stored records. The other id below is what the fake host gives a
 * new binding, so the two can be told apart.
 */
const own = '0b8e4a3c-5d1f-4a2b-9c3d-7e6f5a4b3c2d'
const fresh = '1c9f5b4d-6e2a-4b3c-8d4e-8f7a6b5c4d3e'
/**
 * Lets promise callbacks that are already queued run before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * What the fake host answers. With nothing set it supports recall, has no active binding, and both
 * binds and reads as ready. An Error given as bindingStatus or revoke is thrown instead of
 * returned.
 */
interface Host {
  supported?: boolean
  active?: string | null
  bindStatus?: 'ready' | 'unavailable'
  bindingStatus?: 'ready' | 'retired' | Error
  revoke?: Error
}

async function room(mode: 'light' | 'full', host: Host = {}) {
  const calls: string[] = []
  // One object for the whole test: the recall compares clients by identity, so a new one on each
  // read would make it think the room had changed.
  const client = {}
  const preferences = memoryPreferences([['companion_mode', mode]])
  let session: string | null = 's1'
  let made = 1
  const sessions = {
    current: () => (session === null ? null : { id: session, inline: false }),
    forget: async () => {
      calls.push(`forget ${session}`)
      session = null
    },
    // The counter moves on each call but a live session is kept. After forget the first call
    // raises it from 1 to 2 and gives 's2'.
    ensure: async () => {
      made += 1
      session ??= `s${made}`
      calls.push(`ensure ${session}`)
      return { id: session, inline: false }
    },
  }
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(preferences),
      activeConnectionProvider.overrideWith(() => AsyncValue.data({ isLocal: true, client } as never)),
      companionSessionsProvider.overrideWithValue(sessions as never),
    ],
  })
  // Reads the mode once and then waits a turn, so that a mode loaded asynchronously is in place
  // before the recall tests for 'full'.
  container.read(companionModeProvider)
  await settle()
  // Built anew on each read. Busy follows from the active binding, so the two cannot disagree.
  const capabilities = (): CompanionRecallCapabilities => ({
    client: client as never,
    supported: host.supported ?? true,
    busy: (host.active ?? null) !== null,
    activeBindingId: host.active ?? null,
  })
  const binding = (id: string, sessionId: string, status: CompanionRecallBinding['status']) => ({
    bindingId: id,
    storeId: 'store',
    memoryRevision: 3,
    sessionId,
    status,
  })
  // Reading the capabilities leaves no entry in the log; reading, making or revoking a binding
  // does.
  const api: RecallRequests = {
    readCompanionRecallCapabilities: async () => capabilities(),
    readCompanionRecallBinding: async (_caps, id) => {
      calls.push(`read ${id}`)
      const status = host.bindingStatus ?? 'ready'
      if (status instanceof Error) throw status
      return binding(id, 's1', status)
    },
    bindCompanionRecall: async (_caps, bind) => {
      // Logs the revision so that a test can see that the snapshot's value, 3, reached the host.
      calls.push(`bind ${bind.sessionId} at ${bind.expectedMemoryRevision}`)
      return binding(fresh, bind.sessionId, host.bindStatus ?? 'ready')
    },
    revokeCompanionRecall: async (_caps, id) => {
      // Logged before the possible throw, so a failed revoke still shows in the log.
      calls.push(`revoke ${id}`)
      if (host.revoke !== undefined) throw host.revoke
      return binding(id, 's1', 'retired')
    },
  }
  const notices: CompanionRecallNotice[] = []
  // The session the room shows, kept apart from the one in the fake sessions because enable
  // changes them in separate steps.
  let bound: string | null = 's1'
  const recall = new CompanionRoomRecall({
    container,
    confirm: async () => true,
    notice: (notice) => notices.push(notice),
    turnedOn: () => calls.push('she says so'),
    boundSession: () => bound,
    unbind: () => {
      bound = null
      calls.push('unbind')
    },
    bind: (id) => {
      bound = id
    },
    recallApi: () => api,
    snapshot: async () => ({ storeId: 'store', memoryRevision: 3 }),
    // Answers at once, so enable never turns to the chat provider.
    synced: async () => true,
  })
  const key = hostKey(container.read(activeHostProvider))
  // The bound session is handed out as a function; a plain value would stay 's1' after the room
  // moved on.
  return { recall, calls, notices, preferences, key, bound: () => bound }
}

describe('automatic recall in the room', () => {
  it('does nothing in light mode', async () => {
    const { recall, calls, notices } = await room('light')
    await recall.readCaps()
    await recall.enable()
    await recall.verify('s1')
    expect(recall.offered()).toBe(false)
    expect([calls, notices]).toEqual([[], []])
  })

  it('turns on in a new conversation bound at her memory revision', async () => {
    const { recall, calls, notices, preferences, key, bound } = await room('full')
    await recall.enable()
    // The idle host and the lack of a stored record explain why no revoke comes first. The old
    // session must be forgotten before ensure, or ensure would give 's1' back.
    expect(calls).toEqual(['forget s1', 'unbind', 'ensure s2', 'bind s2 at 3', 'she says so'])
    expect(notices).toEqual([])
    expect(recall.getSnapshot()).toMatchObject({ on: true, busy: false })
    expect(bound()).toBe('s2')
    expect(await companionRecallStored(preferences, key)).toEqual(
      new CompanionRecallRecord(fresh, 's2', false),
    )
  })

  // In the first row the active binding and the session both match the stored record, so no new
  // conversation is needed. In the second the active id differs from the record's, so it counts as
  // another consumer's.
  it.each([
    ['its own binding busy on the bound session only switches on', own, 's1', [], true],
    ['another consumer busy changes nothing', fresh, 's1', ['otherBusy'], false],
  ] as const)('%s', async (_name, active, session, expected, on) => {
    const { recall, calls, notices, preferences, key } = await room('full', { active })
    await companionRecallSave(preferences, key, new CompanionRecallRecord(own, session, false))
    await recall.enable()
    expect(notices).toEqual(expected)
    expect(calls).toEqual([])
    expect(recall.getSnapshot().on).toBe(on)
  })

  // The bind comes last, so by the time it answers 'unavailable' the room has already moved to
  // 's2'. Only a ready binding is stored.
  it('stays in the new conversation and stores nothing when the bind is not ready', async () => {
    const { recall, notices, preferences, key, bound } = await room('full', { bindStatus: 'unavailable' })
    await recall.enable()
    expect(notices).toEqual(['notOn'])
    expect(bound()).toBe('s2')
    expect(await companionRecallStored(preferences, key)).toBeNull()
    expect(recall.getSnapshot()).toMatchObject({ on: false, busy: false })
  })

  it('turns off even when the host no longer knows the binding', async () => {
    // The code contains 'not-found', which disable takes to mean that the binding is already gone.
    const revoke = new JovRemoteException('companion/not-found', 'no such binding')
    const { recall, notices, preferences, key } = await room('full', { revoke })
    await companionRecallSave(preferences, key, new CompanionRecallRecord(own, 's1', false))
    await recall.disable()
    expect(notices).toEqual(['off'])
    expect(await companionRecallStored(preferences, key)).toBeNull()
  })

  // Columns after the label: whether the record is marked off, the host's answer, the notices
  // expected, and whether the conversation ends. A record marked off is never looked up, so the
  // 'ready' in its row plays no part.
  it.each([
    ['a retired binding ends the conversation and says why', false, 'retired', ['stopped'], true],
    [
      'a binding not found does the same',
      false,
      new JovRemoteException('companion/not-found', 'x'),
      ['stopped'],
      true,
    ],
    ['a record already off ends it quietly', true, 'ready', [], true],
    ['an unreachable host changes nothing', false, new Error('offline'), [], false],
  ] as const)('%s', async (_name, off, bindingStatus, expected, ended) => {
    const { recall, calls, notices, preferences, key } = await room('full', { bindingStatus })
    await companionRecallSave(preferences, key, new CompanionRecallRecord(own, 's1', off))
    await recall.verify('s1')
    expect(notices).toEqual(expected)
    expect(calls.includes('unbind')).toBe(ended)
    // The record goes exactly when the conversation ends; the unreachable host leaves both in
    // place.
    expect((await companionRecallStored(preferences, key)) === null).toBe(ended)
  })

  it('clears a record for another session and revokes it quietly', async () => {
    const { recall, calls, notices, preferences, key } = await room('full')
    // The record names 's0' while the room is on 's1', so it is a leftover: the binding goes but
    // the current conversation stays.
    await companionRecallSave(preferences, key, new CompanionRecallRecord(own, 's0', false))
    await recall.verify('s1')
    expect(calls).toEqual([`revoke ${own}`])
    expect(notices).toEqual([])
    expect(await companionRecallStored(preferences, key)).toBeNull()
  })

  // The mark in the record alone decides whether the host is asked to revoke; the record is
  // cleared in both rows.
  it.each([
    ['a live record is cleared and its binding revoked', false, [`revoke ${own}`]],
    ['a record already off is cleared and nothing revoked', true, []],
  ] as const)('after a start-over %s', async (_name, off, expected) => {
    const { recall, calls, preferences, key } = await room('full')
    await companionRecallSave(preferences, key, new CompanionRecallRecord(own, 's1', off))
    await recall.startedOver()
    expect(calls).toEqual(expected)
    expect(await companionRecallStored(preferences, key)).toBeNull()
  })
})
