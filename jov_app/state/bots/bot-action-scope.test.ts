/*
 * Checks that bot actions take effect only while their target is unchanged. A test bed plays the
 * host: the tests change its team or restart it, wait until the container's bot status shows that,
 * and then finish an action begun earlier. Cancel requests reaching the host are collected in a
 * shared list, which is how the stop tests see what was really stopped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BotTestBed, until } from '../../testing/bot-test-kit'
import type { ProviderContainer } from '../container/index'
import { BotActionScope, BotStopGuard, sendBotDraft } from './bot-action-scope'
import { veltroBotProvider } from './veltro-bot-controller'

describe('actions bound to the bot they were started for', () => {
  const bed = new BotTestBed()
  let container: ProviderContainer
  let cancelled: string[]

  const team = (sessionId: string, readOnly?: string) =>
    bed.service.setTeam({
      bots: [{ id: 'b1', name: 'Ada', sessionId }],
      rooms: [{ id: 'r1', name: 'Team', members: ['b1'] }],
      ...(readOnly === undefined ? {} : { readOnly }),
    })

  beforeEach(async () => {
    await bed.start()
    cancelled = []
    bed.host.endpoints.register('session/cancel', (args) => {
      const request = (args as { request?: { sessionId?: string } }).request
      cancelled.push(String(request?.sessionId))
      return {}
    })
    team('s1')
    container = bed.container()
    container.listen(veltroBotProvider, () => {})
    // A stop made before the team arrives would find no session for the bot and do nothing.
    await until(() => container.read(veltroBotProvider).team?.bot('b1') != null, 'the team')
  })

  afterEach(async () => {
    await bed.close()
  })

  // Moves the bot clock on while waiting, so the state reloads and feed retries it schedules run.
  const settle = (test: () => boolean, what: string) =>
    until(() => {
      bed.clock.advance(500)
      return test()
    }, what)

  const draftOf = (text: string) => {
    let value = text
    return {
      text: () => value,
      set: (next: string) => {
        value = next
      },
    }
  }

  // Each row gives the title's ending, what happens during the send, what the user types meanwhile
  // (empty for nothing) and the draft expected afterwards.
  it.each([
    ['the target stayed', async () => {}, '', 'hello'],
    ['the user typed anew', async () => {}, 'newer', 'newer'],
    [
      'the bot got a new session',
      async () => {
        // Moving the bot from s1 to s2 while the send is pending marks the target as changed, so
        // the failed text is dropped.
        team('s2')
        await settle(
          () => container.read(veltroBotProvider).team?.bot('b1')?.sessionId === 's2',
          'the new session',
        )
      },
      '',
      '',
    ],
  ])('a failed send puts the draft back only when %s', async (_case, meanwhile, typed, after) => {
    const draft = draftOf(' hello ')
    await sendBotDraft(
      container,
      draft,
      async (text) => {
        expect(text).toBe('hello')
        // The composer is already cleared when the send starts, so text found there later must be
        // newly typed.
        expect(draft.text()).toBe('')
        await meanwhile()
        if (typed !== '') draft.set(typed)
        return false
      },
      { botId: 'b1' },
    )
    expect(draft.text()).toBe(after)
  })

  it('stops the bot’s session, and nothing once the host’s bot run changed', async () => {
    const guard = new BotStopGuard(container)
    await guard.action({ botId: 'b1' })()
    // A room has no separate session, so its own id is what gets cancelled. Making this action
    // also retargets the guard, which would turn an unused earlier stop stale.
    await guard.action({ roomId: 'r1' })()
    expect(cancelled).toEqual(['s1', 'r1'])
    const stale = guard.action({ botId: 'b1' })
    // Taken before the restart, so the wait below needs a fresh hello as well as the new boot.
    const hellos = bed.service.calls('hello')
    bed.service.restart('boot-2')
    await settle(
      () => bed.service.calls('hello') > hellos && container.read(veltroBotProvider).hello?.boot === 'boot-2',
      'the new boot',
    )
    await stale()
    expect(cancelled).toEqual(['s1', 'r1'])
    guard.dispose()
  })

  it('refuses to stop or act on a read-only team', async () => {
    const scope = new BotActionScope(container, { botId: 'b1' })
    expect([scope.connected(), scope.current()]).toEqual([true, true])
    team('s1', 'another client')
    await settle(() => container.read(veltroBotProvider).team?.readOnly != null, 'the read-only team')
    // A read-only team does not break the connection; it only forbids changes.
    expect([scope.connected(), scope.current()]).toEqual([true, false])
    const guard = new BotStopGuard(container)
    await guard.action({ botId: 'b1' })()
    expect(cancelled).toEqual([])
    guard.dispose()
  })
})
