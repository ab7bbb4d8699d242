/*
 * Checks how long entries live: when the container releases them, what holds them, and when a
 * build hears that its observers have left or returned. Most tests stop observing, wait with
 * `settle` for the deferred release, and then look at the log of builds and disposals or at what
 * the container still holds. The wait is part of the rule being checked, since an entry without
 * observers stays until the deferred work runs and can be taken up again before then.
 */
import { describe, expect, it } from 'vitest'
import { family } from './family'
import { provider } from './provider'
import { ProviderContainer } from './provider-container'
import type { KeepAliveLink } from './ref'
import { stateProvider } from './state-provider'

/**
 * No test here provokes a failure on purpose, so a reported error is thrown on instead of being
 * collected where it could go unnoticed.
 */
function newContainer(): ProviderContainer {
  return new ProviderContainer({
    onError: (error) => {
      throw error
    },
  })
}

function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

function expectEmpty(container: ProviderContainer): void {
  // An exact comparison of all four figures, so a leftover subscription or unfinished work fails
  // as surely as a leftover entry. It has to come after `settle`, because releases are deferred.
  expect(container.inspect()).toEqual({ entries: [], listeners: 0, watches: 0, pending: 0 })
}

/** A provider that records its builds and disposals. */
function tracked(log: string[], name: string, options?: { keepAlive?: boolean }) {
  // Belongs to the provider, not to an entry: if an entry is released and created again, the log
  // shows build 2. That is how the tests below tell a surviving entry from a replacement.
  let builds = 0
  return provider(
    (ref) => {
      const build = ++builds
      log.push(`build ${name} ${build}`)
      ref.onDispose(() => log.push(`dispose ${name} ${build}`))
      return build
    },
    { name, ...options },
  )
}

describe('release of unobserved entries', () => {
  it('releases an entry and the dependencies it alone watched once its last listener leaves', async () => {
    const container = newContainer()
    const log: string[] = []
    const base = tracked(log, 'base')
    const derived = provider((ref) => ref.watch(base) + 1, { name: 'derived' })
    const stop = container.listen(derived, () => {})
    expect(container.inspect().entries).toEqual(['derived', 'base'])

    stop()
    // Stopping does not release at once; the entry is still there until the deferred work runs.
    expect(container.exists(derived)).toBe(true)
    await settle()

    // Releasing `derived` ends its watch on `base`, which then has no observer either, so one
    // `settle` has to see both go.
    expect(log).toEqual(['build base 1', 'dispose base 1'])
    expectEmpty(container)
  })

  it('creates an entry on a bare read and releases it afterwards', async () => {
    const container = newContainer()
    const log: string[] = []
    const once = tracked(log, 'once')
    expect(container.read(once)).toBe(1)
    await settle()
    expect(log).toEqual(['build once 1', 'dispose once 1'])
    expectEmpty(container)
  })

  it('keeps an entry declared for the app lifetime', async () => {
    const container = newContainer()
    const log: string[] = []
    const kept = tracked(log, 'kept', { keepAlive: true })
    // Listens and stops in the same statement, leaving the entry built but unobserved.
    container.listen(kept, () => {})()
    await settle()
    expect(container.exists(kept)).toBe(true)
    expect(log).toEqual(['build kept 1'])
  })

  it('does not release a dependency that a rebuild watches again', async () => {
    const container = newContainer()
    const log: string[] = []
    const base = tracked(log, 'base')
    const trigger = stateProvider(() => 0)
    const derived = provider((ref) => ref.watch(trigger) + ref.watch(base))
    container.listen(derived, () => {})

    // The rebuild gives up the old watches and takes new ones. `base` must not be released in
    // between, which would add a dispose and a second build to the log.
    container.read(trigger.notifier).state = 1
    await settle()

    expect(log).toEqual(['build base 1'])
  })

  it('does not release an entry that a rebuilt build listens to again', async () => {
    const container = newContainer()
    const log: string[] = []
    const base = tracked(log, 'base')
    const trigger = stateProvider(() => 0)
    const listener = provider((ref) => {
      // The old build's listener ends with that build and the new build adds its own. `base` is
      // kept through this by listening alone, as nothing watches it.
      ref.listen(base, () => {})
      return ref.watch(trigger)
    })
    container.listen(listener, () => {})

    container.read(trigger.notifier).state = 1
    await settle()

    expect(log).toEqual(['build base 1'])
  })

  it('releases a family member when unwatched while its siblings stay', async () => {
    const container = newContainer()
    const log: string[] = []
    const link = family((host: { kind: string; id: string }) =>
      provider((ref) => {
        log.push(`open ${host.id}`)
        ref.onDispose(() => log.push(`close ${host.id}`))
        return host.id
      }),
    )
    const active = stateProvider(() => ({ kind: 'ssh', id: 'a' }), { keepAlive: true })
    const connection = provider((ref) => ref.watch(link(ref.watch(active))))
    container.listen(connection, () => {})
    // The same fields as the active host in another order, and a different object. It must reach
    // the same member, or the log would show a second 'open a'.
    const status = container.listen(link({ id: 'a', kind: 'ssh' }), () => {})

    container.read(active.notifier).state = { kind: 'ssh', id: 'b' }
    await settle()
    // The connection has moved on to b, but the status listener still observes a, so a stays open.
    // Once that listener stops, a closes while b remains.
    expect(log).toEqual(['open a', 'open b'])

    status()
    await settle()
    expect(log).toEqual(['open a', 'open b', 'close a'])
  })
})

describe('holds', () => {
  it('keeps an entry with a keep-alive link until the link closes', async () => {
    const container = newContainer()
    let link: KeepAliveLink | null = null
    const held = provider((ref) => {
      link = ref.keepAlive()
      return 1
    })
    container.listen(held, () => {})()
    await settle()
    expect(container.exists(held)).toBe(true)

    link!.close()
    // Closing a second time must have no effect, as a clean-up and an explicit close may both
    // reach the same link.
    link!.close()
    await settle()
    expect(container.exists(held)).toBe(false)
  })

  it('keeps a held entry through a rebuild, and drops a link that the new build did not take', async () => {
    const container = newContainer()
    const holding = stateProvider(() => true, { keepAlive: true })
    let builds = 0
    const held = provider((ref) => {
      builds++
      // A link counts for the build that took it. The second build sees false and takes none, so
      // the entry loses its hold although nobody closed the first link.
      if (ref.watch(holding)) ref.keepAlive()
      return builds
    })
    container.read(held)
    await settle()
    expect(container.exists(held)).toBe(true)

    container.read(holding.notifier).state = false
    await settle()

    // Two builds show that the held entry was first rebuilt without an observer and released after
    // that, when the new build had taken no link.
    expect(builds).toBe(2)
    expect(container.exists(held)).toBe(false)
  })

  it('holds an entry for an outside reader through retain', async () => {
    const container = newContainer()
    const log: string[] = []
    const p = tracked(log, 'p')
    // Retaining protects the entry without adding a listener. The log has a single build, so the
    // read and the hold share one entry, and letting go twice still disposes it once.
    const release = container.retain(p)
    container.read(p)
    await settle()
    expect(container.exists(p)).toBe(true)
    release()
    release()
    await settle()
    expect(log).toEqual(['build p 1', 'dispose p 1'])
  })
})

describe('cancel and resume', () => {
  it('tells the build when its last observer leaves and when one comes back', async () => {
    const container = newContainer()
    const events: string[] = []
    const observed = provider(
      (ref) => {
        ref.onCancel(() => events.push('cancel'))
        ref.onResume(() => events.push('resume'))
        return 1
      },
      { keepAlive: true },
    )
    const first = container.listen(observed, () => {})
    const second = container.listen(observed, () => {})
    // One of two observers leaving is no cancel; the callback waits for the last one. Both
    // callbacks run within the call that causes them, and `keepAlive` lets this build survive the
    // gap.
    first()
    expect(events).toEqual([])
    second()
    expect(events).toEqual(['cancel'])
    container.listen(observed, () => {})
    expect(events).toEqual(['cancel', 'resume'])
  })
})

describe('leaks', () => {
  it('leaves nothing behind after a busy session of watches, listens and rebuilds', async () => {
    const container = newContainer()
    const source = stateProvider(() => 0)
    const item = family((index: number) => provider((ref) => ref.watch(source) + index))
    const sum = provider((ref) => {
      let total = 0
      // The loop condition watches `source` again on every pass, and the number of items grows
      // with it. At step 4 it covers indexes 0 to 5, each adding 4 + index: 24 + 15 = 39.
      for (let index = 0; index < ref.watch(source) + 2; index++) total += ref.watch(item(index))
      // Index 99 lies outside the summed range, so this member is held by the listener alone and
      // its subscription has to be replaced on each rebuild.
      ref.listen(item(99), () => {})
      return total
    })
    const stops = [
      container.listen(sum, () => {}),
      container.listen(item(1), () => {}, { fireImmediately: true }),
    ]
    for (let step = 1; step < 5; step++) {
      container.read(source.notifier).state = step
      container.flush()
    }
    expect(container.read(sum)).toBeGreaterThan(0)

    for (const stop of stops) stop()
    stops.length = 0
    // `source` has no observer left as well, so it goes in the same round.
    await settle()

    expectEmpty(container)
  })
})

describe('cancel for builds nobody observes', () => {
  it('tells a first build that only a bare read made, so a held entry can still let go', async () => {
    const container = newContainer()
    const held = provider((ref) => {
      const link = ref.keepAlive()
      // A bare read brings no observer, so there is no departure to trigger a cancel. The
      // container has to announce it anyway, or the link taken above would keep the entry for
      // good.
      ref.onCancel(() => link.close())
      return 1
    })
    container.read(held)
    await settle()
    expect(container.exists(held)).toBe(false)
  })

  it('tells a rebuild that happened while nobody observed the entry', async () => {
    const container = newContainer()
    const trigger = stateProvider(() => 0, { keepAlive: true })
    const cancels: number[] = []
    const held = provider((ref) => {
      const build = ref.watch(trigger)
      ref.keepAlive()
      ref.onCancel(() => cancels.push(build))
      return build
    })
    container.listen(held, () => {})()
    await settle()
    container.read(trigger.notifier).state = 1
    await settle()
    // The 0 comes from the listener leaving. The 1 comes from a rebuild that the link made
    // possible with nobody observing; its own callback has to be told separately, because the
    // first build's callback ended with that build.
    expect(cancels).toEqual([0, 1])
  })

  it('does not cancel a build made for a listener that arrives with it', async () => {
    const container = newContainer()
    const events: string[] = []
    const observed = provider((ref) => {
      ref.onCancel(() => events.push('cancel'))
      ref.onResume(() => events.push('resume'))
      return 1
    })
    container.listen(observed, () => {})
    // Waits for the deferred work, where a build without observers would be told. The listener
    // came with the first build, so neither a cancel nor a resume is due.
    await settle()
    expect(events).toEqual([])
  })
})
