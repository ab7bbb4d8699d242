import { VeltroBotApi } from 'jov_client'
import type { StandInBotService } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { BotTestBed, until, wait } from '../../testing/bot-test-kit'
import type { Override } from '../container/index'
import { memoryPreferences } from '../settings/memory-preferences'
import { NoticeSequences } from './notice-sequences'
import {
  type VeltroBotNoticeRecord,
  veltroBotApiFactoryProvider,
  veltroBotProvider,
} from './veltro-bot-controller'
import { describeVeltroBotError } from './veltro-bot-status'

describe('NoticeSequences', () => {
  it('merges ranges and refuses numbers seen', () => {
    const seen = new NoticeSequences()
    // Leaving out 4 keeps two ranges apart; adding it later touches both and joins them, after
    // which 6 is refused from the middle of 1-7.
    for (const seq of [1, 2, 3, 5, 6, 7]) expect(seen.add(seq)).toBe(true)
    expect(seen.ranges).toEqual([
      { first: 1, last: 3 },
      { first: 5, last: 7 },
    ])
    expect(seen.add(4)).toBe(true)
    expect(seen.ranges).toEqual([{ first: 1, last: 7 }])
    expect(seen.add(6)).toBe(false)
    expect(seen.maximum).toBe(7)
  })
})

describe('describeVeltroBotError', () => {
  it('words the kinds in both languages', () => {
    expect(describeVeltroBotError('readOnly', new L10nEn())).toBe('Another JOV is using this team')
    expect(describeVeltroBotError('missing', new L10nZh())).toBe('这台主机没有 Veltro Bot')
    // A plain `Error` matches none of the client's exception classes and so falls to the kind
    // `other`.
    expect(describeVeltroBotError(new Error('x'), new L10nEn())).toBe('Something went wrong')
  })
})

describe('the bot service controller on the stand-in host', () => {
  const bed = new BotTestBed()
  let service: StandInBotService
  const clock = bed.clock

  beforeEach(async () => {
    await bed.start()
    service = bed.service
    service.setTeam({ bots: [{ id: 'b1', name: 'Ada', sessionId: 's1' }] })
  })

  afterEach(async () => {
    await bed.close()
  })

  function open(preferences = memoryPreferences(), overrides: readonly Override[] = []) {
    const container = bed.container({ preferences, remote: { name: 'box' }, overrides })
    const notices: VeltroBotNoticeRecord[] = []
    // Subscribes before the queued hello goes out. This one subscription has to outlast a `retry`,
    // since the restart test finds its second notice in the same array.
    container.read(veltroBotProvider.notifier).notices.subscribe((record) => notices.push(record))
    container.listen(veltroBotProvider, () => {})
    const status = () => container.read(veltroBotProvider)
    return { container, status, notices, controller: () => container.read(veltroBotProvider.notifier) }
  }

  it('opens the feature: hello, team, feed, and reloads once for a burst of revisions', async () => {
    const t = open()
    await until(() => t.status().availability === 'ready' && t.status().feedConnected, 'ready and connected')
    expect(t.status().team?.bot('b1')?.sessionId).toBe('s1')
    expect(t.status().hostOf).toEqual({ kind: 'ssh', name: 'box' })
    // The feed's hello schedules a reload with delay 0, which still needs the clock to run its
    // timers.
    clock.advance(0)
    await until(() => service.calls('state') >= 2, 'the reload after the hello')
    const before = service.calls('state')
    for (let i = 0; i < 5; i++) service.setTeam({ bots: [{ id: 'b1', name: `Ada ${i}`, sessionId: 's1' }] })
    // Lets all five revisions reach the controller before the clock moves. The first starts the
    // 150 ms timer and the others find it pending, so a single read follows and already sees `Ada
    // 4`.
    await wait(20)
    clock.advance(150)
    await until(() => t.status().team?.bot('b1')?.name === 'Ada 4', 'the new team')
    expect(service.calls('state')).toBe(before + 1)
    // The controller passes no locale to `api.state`, so this checks what the client adds below
    // it.
    expect(service.requests.find((request) => request.endpoint === 'state')?.payload.locale).toBeTypeOf(
      'string',
    )
  })

  it('passes each notice on once across a reconnect and catches up on missed ones', async () => {
    const preferences = memoryPreferences()
    const t = open(preferences)
    await until(() => t.status().feedConnected, 'connected')
    service.notify({ kind: 'done', botId: 'b1', name: 'Ada' })
    // `typing` is not a kind that is passed on, yet it uses up number 2 and moves the cursor. That
    // is why the question below carries 3 and the list holds two records.
    service.notify({ kind: 'typing', botId: 'b1' })
    await until(() => t.notices.length === 1, 'the live notice')
    await wait(20)
    service.dropFeeds()
    await until(() => !t.status().feedConnected, 'the loss')
    // Filed while the feed is down, so it can reach the app only through the catch-up after the
    // reconnect, hence `caughtUp` true.
    service.fileNotice({ kind: 'question', botId: 'b1', text: 'Which?' })
    clock.advance(500)
    await until(() => t.notices.length === 2, 'the caught-up notice')
    expect(t.notices.map((record) => [record.caughtUp, record.notice.seq, record.notice.kind])).toEqual([
      [false, 1, 'done'],
      [true, 3, 'question'],
    ])
    // The cursor is written without anyone awaiting it, so the write gets a moment to land.
    await wait(20)
    const stored = JSON.parse(
      (await preferences.getString(`veltrobot_cursor_${t.status().host.encode()}`)) ?? 'null',
    )
    expect(stored).toEqual({ boot: 'boot-1', seq: 3 })
  }, 10_000)

  it('starts over when the feed reports another boot than the hello, without replaying old notices', async () => {
    const t = open()
    await until(() => t.status().feedConnected, 'connected')
    service.notify({ kind: 'done', botId: 'b1' })
    await until(() => t.notices.length === 1, 'first notice')
    const hellos = service.calls('hello')
    // The status still holds the hello of `boot-1` when the feed comes back with `boot-2`; the
    // mismatch makes the controller retry, which the count of hellos shows.
    service.restart('boot-2')
    await until(() => !t.status().feedConnected, 'the loss')
    clock.advance(500)
    await until(() => service.calls('hello') > hellos && t.status().feedConnected, 'the new boot')
    expect(t.status().hello?.boot).toBe('boot-2')
    service.notify({ kind: 'done', botId: 'b1' })
    await until(() => t.notices.length === 2, 'the new boot notice')
    // Numbers begin again at 1 in the new boot. The notice is accepted although 1 was seen before,
    // because cursors and seen numbers count for one boot.
    expect(t.notices.at(-1)?.notice.seq).toBe(1)
  }, 10_000)

  it.each([
    ['a host without the feature', 'missing', (s: StandInBotService) => s.dispose()],
    [
      'a feature another client holds',
      'outdated',
      (s: StandInBotService) => s.failNext('hello', 'bot/read-only'),
    ],
  ])('reports %s', async (_case, availability, arrange) => {
    // Arranged before `open`, so that the very first hello meets the condition.
    arrange(service)
    const t = open()
    await until(() => t.status().availability === availability, availability)
  })

  it('reports relay when the carrier does not serve the feature, opening nothing', async () => {
    const t = open(memoryPreferences(), [veltroBotApiFactoryProvider.overrideWithValue(() => null)])
    expect(t.status().availability).toBe('relay')
    await wait(20)
    // The status is `relay` straight from `build`; the wait gives a wrongly queued hello time to
    // show up in the count.
    expect(service.calls('hello')).toBe(0)
  })

  it('answers a refresh asked for while a read is on its way only once a read after it has landed', async () => {
    // Reads answer only once the test lets them, as over a slow link.
    let held: Promise<void> | null = null
    const t = open(memoryPreferences(), [
      veltroBotApiFactoryProvider.overrideWithValue((connection) => {
        const api = VeltroBotApi.of(connection.client, clock)
        if (api === null) return null
        const state = api.state.bind(api)
        api.state = async (options) => {
          // The real answer is fetched first and held back afterwards, so a held read carries the
          // team as it was before the later write.
          const answer = await state(options)
          await held
          return answer
        }
        return api
      }),
    ])
    await until(() => t.status().availability === 'ready', 'ready')
    let release = () => {}
    held = new Promise((resolve) => {
      release = resolve
    })
    // The clock is not advanced in this test, so the reload scheduled by the feed's hello stays
    // pending and the second `state` request is this refresh.
    const early = t.controller().refresh()
    await until(
      () => service.requests.filter((one) => one.endpoint === 'state').length >= 2,
      'the early read',
    )
    await wait(20)
    // A write lands after the early read was answered: the caller's refresh must see it.
    service.setTeam({
      bots: [
        { id: 'b1', name: 'Ada', sessionId: 's1' },
        { id: 'b2', name: 'Ben', sessionId: 's2' },
      ],
    })
    let done = false
    const late = t
      .controller()
      .refresh()
      .then(() => {
        done = true
      })
    // Time enough for `late` to settle if it were wrongly tied to the early read or answered at
    // once.
    await wait(20)
    expect(done).toBe(false)
    // The early read already waits on the old promise, which `release` settles; the follow-up read
    // finds `held` empty and passes straight through.
    held = null
    release()
    await Promise.all([early, late])
    expect(t.status().team?.bot('b2')?.name).toBe('Ben')
  })
})
