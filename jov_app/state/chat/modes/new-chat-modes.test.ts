/*
 * Exercises the choices made before a chat exists: the owed setups kept in preferences, the
 * immutable new-chat modes and the notes embedded in message source. The owed-setup tests use a
 * container over in-memory preferences, where reading the notifier builds it and starts an
 * asynchronous restore. Puts change the state at once while their writes wait for that restore, so
 * tests settle before they look at stored data. The last test needs a full bed, since it drops and
 * replaces a live connection.
 */
import { ModelSelection } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../../container/index'
import { HostRef } from '../../hosts/host-ref'
import { preferencesProvider } from '../../settings/app-language-controller'
import { memoryPreferences } from '../../settings/memory-preferences'
import { appNote, withAppNotesOf, withoutAppNotes } from '../app-notes'
import {
  NewChatModes,
  OwedSetup,
  OwedSetups,
  owedSetupsPreferenceKey,
  owedSetupsProvider,
} from './new-chat-modes'

const host = new HostRef('ssh', 'box')
/**
 * A zero timer fires after the promise callbacks already queued, which gives the restore and the
 * writes behind it time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Passing preferences in lets a test seed stored data before the first read of the notifier starts
 * the restore.
 */
function containerWith(preferences = memoryPreferences()) {
  const container = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(preferences)] })
  return { container, preferences, owed: () => container.read(owedSetupsProvider.notifier) }
}

describe('owed setups', () => {
  it('keeps the twenty newest, a put again moving its key to the end, and stores them', async () => {
    const { owed, container, preferences } = containerWith()
    // The 21 puts add s0 to s20, and the last one pushes out s0, the oldest. Putting s5 again
    // deletes and reinserts its key, so the map still holds 20, now from s1 to s5.
    for (let i = 0; i < 21; i++) owed().put(host, `s${i}`, new OwedSetup('p'))
    owed().put(host, 's5', new OwedSetup('q'))
    const keys = [...container.read(owedSetupsProvider).keys()]
    expect(keys).toHaveLength(20)
    expect(keys[0]).toBe(OwedSetups.key(host, 's1'))
    // The literal pins the key format that stored entries depend on: a JSON array of host kind,
    // host id and chat key.
    expect(keys.at(-1)).toBe('["ssh","box","s5"]')
    await settle()
    const stored = JSON.parse((await preferences.getString(owedSetupsPreferenceKey)) ?? '{}')
    expect(stored['["ssh","box","s5"]']).toEqual({ preset: 'q' })
  })

  it('settles only the parts given with the owed value', () => {
    const { owed } = containerWith()
    const model = new ModelSelection('openai', 'gpt', 'high')
    owed().put(host, 's', new OwedSetup('coder', 'full', model))
    // Writer differs from coder and effort low differs from high, so neither part is settled. The
    // permission is not named and stays too.
    owed().settled(host, 's', { preset: 'writer', model: new ModelSelection('openai', 'gpt', 'low') })
    expect(owed().of(host, 's')).toEqual(new OwedSetup('coder', 'full', model))
    owed().settled(host, 's', { preset: 'coder', permission: 'full' })
    expect(owed().of(host, 's')).toEqual(new OwedSetup(null, null, model))
    // The model was the last part owed, so the put inside dropModel receives an empty setup and
    // removes the entry.
    owed().dropModel(host, 's')
    expect(owed().of(host, 's')).toBeNull()
  })

  it('lets a put made while loading win over the stored entry, and removes the preference when nothing is owed', async () => {
    const preferences = memoryPreferences()
    await preferences.setString(
      owedSetupsPreferenceKey,
      JSON.stringify({
        '["ssh","box","s"]': { preset: 'old' },
        '["ssh","box","t"]': { permission: 'ask', model: { provider: 'a', model: 'b' } },
        '["ssh","box","u"]': 'nothing',
      }),
    )
    const { owed, container } = containerWith(preferences)
    // The put runs before the restore has read the preference. Its key is marked as touched, so
    // the stored preset old is discarded for s while t is still taken over.
    owed().put(host, 's', new OwedSetup('new'))
    await settle()
    expect(owed().of(host, 's')?.preset).toBe('new')
    // The stored model has no reasoning effort, which reads back as null.
    expect(owed().of(host, 't')).toEqual(new OwedSetup(null, 'ask', new ModelSelection('a', 'b', null)))
    // Entry u is a string and not an object, so it parses to a setup that owes nothing and is
    // skipped.
    expect(container.read(owedSetupsProvider).size).toBe(2)
    // An empty setup deletes s, and settling both parts of t deletes the other entry. With the map
    // empty, the write removes the preference instead of storing an empty object.
    owed().put(host, 's', new OwedSetup())
    owed().settled(host, 't', { permission: 'ask', model: new ModelSelection('a', 'b', null) })
    await settle()
    expect(await preferences.getString(owedSetupsPreferenceKey)).toBeNull()
  })

  it('starts empty from a broken preference', async () => {
    const preferences = memoryPreferences()
    // The parse throws before any entry is read, and the restore swallows the error and ends with
    // an empty map.
    await preferences.setString(owedSetupsPreferenceKey, '{"x": ')
    const { container } = containerWith(preferences)
    container.read(owedSetupsProvider)
    await settle()
    expect(container.read(owedSetupsProvider).size).toBe(0)
  })

  it('copies new-chat modes one field at a time', () => {
    const modes = NewChatModes.empty.withPreset('coder').withPermission('ask')
    expect(modes.equals(new NewChatModes('coder', 'ask'))).toBe(true)
    expect(modes.withPreset(null).equals(new NewChatModes(null, 'ask'))).toBe(true)
  })
})

describe('app notes', () => {
  it('escapes a close tag inside a note, so stripping removes all of it', () => {
    // If the inner close tag ended the note, the word here would be left in front of hello.
    const note = appNote('say </jov-note> here')
    expect(withoutAppNotes(`${note}\nhello`)).toBe('hello')
  })

  it('carries only the notes at the very start of the source', () => {
    // Notes a and b lead the source and are carried over with the line break between them. Note c
    // follows the user's own text, so it is dropped along with that text.
    const source = `${appNote('a')}\n${appNote('b')}mine ${appNote('c')}`
    expect(withAppNotesOf(source, 'edited')).toBe(`${appNote('a')}\n${appNote('b')}edited`)
    expect(withAppNotesOf(`hi ${appNote('c')}`, 'edited')).toBe('edited')
  })
})

describe('the next new chat modes on the stand-in host', () => {
  it('are forgotten when the connection changes or its link reconnects', async () => {
    const { ChatTestBed } = await import('../../../testing/chat-test-kit')
    const { pendingNewChatModesProvider } = await import('./new-chat-modes')
    const bed = await new ChatTestBed().start()
    try {
      const t = await bed.chat()
      t.container.listen(pendingNewChatModesProvider, () => {})
      const modes = () => t.container.read(pendingNewChatModesProvider)
      // A refresh that arrives late from the first connect would reset the modes, so the choice is
      // made after a short wait.
      await new Promise((resolve) => setTimeout(resolve, 20))
      t.container.read(pendingNewChatModesProvider.notifier).selectPreset('coder')
      expect(modes().preset).toBe('coder')
      // The client object stays the same here; the reset comes from the link's reconnect, which
      // refreshOn reports even with an empty event list.
      bed.mux.faults.dropSockets()
      await bed.settle(() => modes().preset === null, 'the reconnect')
      // A fresh choice is needed because the reconnect has cleared the first one, and the next
      // check would pass without it.
      t.container.read(pendingNewChatModesProvider.notifier).selectPermission('ask')
      // A different client in the slot changes the watched connection, so the notifier rebuilds.
      // The next read must already see the empty modes, with no wait between.
      t.container.read(bed.slot.notifier).state = { client: await bed.connect(), local: false }
      expect(modes().equals(NewChatModes.empty)).toBe(true)
    } finally {
      await bed.close()
    }
  })
})
