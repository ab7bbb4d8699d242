import { describe, expect, it } from 'vitest'
import { pageEvents } from './page-events'
import { recordingPost } from './runtime-test-kit'

type Fn = (...args: unknown[]) => unknown

function events(owner = 'page') {
  const { sent, post } = recordingPost()
  const offered = new Map<string, Fn>()
  let caller = owner
  let loading: Promise<unknown> | null = null
  const e = pageEvents({
    post,
    settle: async () => {},
    callerOwner: () => caller,
    loading: () => loading,
    offer: (name, value) => {
      if (typeof value === 'function') offered.set(name, (...args) => value(...args))
    },
  })
  const fn = (name: string): Fn => {
    const f = offered.get(name)
    if (f === undefined) throw new Error(`not offered: ${name}`)
    return f
  }
  return {
    e,
    sent,
    fn,
    as: (who: string) => {
      caller = who
    },
    load: (p: Promise<unknown> | null) => {
      loading = p
    },
  }
}

describe("the scripts' listeners", () => {
  it('runs the listeners of an event in order, by any letter case, and a once listener once', async () => {
    const { e, fn } = events()
    const heard: string[] = []
    fn('eventOn')('message_sent', (n: unknown) => heard.push(`on ${n}`))
    fn('eventOnce')('MESSAGE_SENT', (n: unknown) => heard.push(`once ${n}`))
    await e.fire('Message_Sent', [1])
    await e.fire('MESSAGE_SENT', [2])
    expect(heard).toEqual(['on 1', 'once 1', 'on 2'])
  })

  it('adds a listener once however often it is added, and puts it first when asked', async () => {
    const { e, fn } = events()
    const heard: string[] = []
    const a = () => heard.push('a')
    const b = () => heard.push('b')
    fn('eventOn')('X', a)
    fn('eventOn')('X', a)
    fn('eventOn')('X', b)
    fn('eventMakeFirst')('X', b)
    await e.fire('X')
    expect(heard).toEqual(['b', 'a'])
  })

  it('takes the old name of a chat change for the new one', async () => {
    const { e, fn } = events()
    let heard = 0
    fn('eventOn')('CHAT_ID_CHANGED', () => {
      heard += 1
    })
    await e.fire('CHAT_CHANGED')
    expect(heard).toBe(1)
  })

  it('stops a listener by what adding it gave back, and by removing it', async () => {
    const { e, fn } = events()
    let heard = 0
    const l = () => {
      heard += 1
    }
    const handle = fn('eventOn')('X', l) as { stop(): void }
    handle.stop()
    fn('eventOn')('Y', l)
    fn('eventRemoveListener')('y', l)
    await e.fire('X')
    await e.fire('Y')
    expect(heard).toBe(0)
  })

  it('refuses a listener that is not a function', () => {
    const { fn } = events()
    expect(() => fn('eventOn')('X', 'alert(1)')).toThrow('a listener is a function')
  })

  it("drops a stopped script's listeners and clears only the caller's own", async () => {
    const { e, fn, as } = events()
    const heard: string[] = []
    as('script:a')
    fn('eventOn')('X', () => heard.push('a'))
    as('script:b')
    fn('eventOn')('X', () => heard.push('b'))
    as('page')
    fn('eventOn')('X', () => heard.push('page'))
    fn('eventClearAll')()
    e.dropOwner('script:a')
    await e.fire('X')
    expect(heard).toEqual(['b'])
  })

  it('keeps running the listeners after one failed, and gives back each failure', async () => {
    const { e, fn } = events()
    const boom = new Error('boom')
    fn('eventOn')('X', () => {
      throw boom
    })
    fn('eventOn')('X', async () => {})
    expect(await e.fire('X')).toEqual([boom, null])
  })
})

describe('an event from the engine', () => {
  it('is acknowledged as completed once its listeners ran, after the page view loaded', async () => {
    const { e, fn, sent, load } = events()
    const order: string[] = []
    let loaded: () => void = () => {}
    load(
      new Promise<void>((resolve) => {
        loaded = () => {
          order.push('loaded')
          resolve()
        }
      }),
    )
    fn('eventOn')('MESSAGE_RECEIVED', () => order.push('listener'))
    const run = e.runEvent({ kind: 'lifecycle', eventId: 'e1', name: 'MESSAGE_RECEIVED', args: [3] })
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(order).toEqual([])
    loaded()
    await run
    expect(order).toEqual(['loaded', 'listener'])
    expect(sent).toEqual([{ type: 'ack', eventId: 'e1', status: 'completed', issues: [] }])
  })

  it('fails with the failure of a listener', async () => {
    const { e, fn, sent } = events()
    fn('eventOn')('X', () => {
      throw new Error('no luck')
    })
    await e.runEvent({ eventId: 'e2', name: 'X', args: [] })
    expect(sent).toEqual([
      { type: 'ack', eventId: 'e2', status: 'failed', issues: [{ code: 'hookFailure', message: 'no luck' }] },
    ])
  })

  it('fails when a write a listener started and nobody waited for failed, not when it was awaited', async () => {
    const { e, fn, sent } = events()
    const refused = Object.assign(new Error('stale'), { code: 'conflict' })
    fn('eventOn')('X', () => {
      void e.track(Promise.reject(refused))
    })
    fn('eventOn')('X', async () => {
      await e.track(Promise.reject(new Error('seen'))).then(undefined, () => {})
    })
    await e.runEvent({ eventId: 'e3', name: 'X', args: [] })
    expect(sent).toEqual([
      {
        type: 'ack',
        eventId: 'e3',
        status: 'failed',
        issues: [{ code: 'conflict', message: 'A write nobody waited for failed: stale' }],
      },
    ])
  })

  it('hands back the MVU candidate as its listeners left it', async () => {
    const { e, fn, sent } = events()
    fn('eventOn')('mvu_variable_update_ended', (data: { stat_data: { hp: number } }) => {
      data.stat_data.hp = 5
    })
    await e.runEvent({
      eventId: 'e4',
      name: 'mvu_variable_update_ended',
      args: [{ stat_data: { hp: 9 } }, { stat_data: { hp: 9 } }],
    })
    expect(sent).toEqual([
      {
        type: 'ack',
        eventId: 'e4',
        status: 'completed',
        issues: [],
        mvu: { data: { stat_data: { hp: 5 } }, beforeData: { stat_data: { hp: 9 } } },
      },
    ])
  })

  it('sends no acknowledgement for an event without its id', async () => {
    const { e, sent } = events()
    await e.runEvent({ name: 'X', args: [] })
    expect(sent).toEqual([])
  })
})
