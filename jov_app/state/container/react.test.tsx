/*
 * Runs the React hooks against real containers to check when components re-render, how long
 * entries live and which listener gets called. The provider declarations at module level are
 * shared, but each test that renders a scope makes its own container, so state starts afresh. The
 * build and render counters are module state instead, and tests that assert on them reset them
 * first.
 */
import { act, cleanup, render } from '@testing-library/react'
import { StrictMode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { family } from './family'
import { provider } from './provider'
import type { ProviderListenable } from './provider-base'
import { ProviderContainer } from './provider-container'
import { ProviderScope, useContainer, useListen, useWatch } from './react'
import { stateProvider } from './state-provider'

afterEach(cleanup)

async function settle(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
}

const profileProvider = stateProvider(() => ({ name: 'Ada', visits: 0 }), { keepAlive: true })
/**
 * `keepAlive` leaves this entry in the container after unmount, which is why the release tests
 * expect exactly `tick` to remain.
 */
const tickProvider = stateProvider(() => 0, { keepAlive: true, name: 'tick' })
let labelBuilds = 0
const labelProvider = family((id: { id: string }) =>
  provider(() => {
    labelBuilds++
    return `label ${id.id}`
  }),
)
const renders = { name: 0 }

function Name() {
  renders.name++
  return <span>{useWatch(profileProvider.select((profile) => profile.name))}</span>
}

function Shown({ target }: { target: ProviderListenable<number> }) {
  return <span>{useWatch(target)}</span>
}

function Label() {
  useWatch(tickProvider)
  // The argument is a new object on each render, so the family has to match it by content;
  // matching by reference would build another member per tick.
  return <span>{useWatch(labelProvider({ id: 'a' }))}</span>
}

function Orphan() {
  useContainer()
  return null
}

function Listener({
  tag,
  target,
  heard,
}: {
  tag: string
  target: ProviderListenable<number>
  heard: string[]
}) {
  useListen(target, (previous, next) => heard.push(`${tag}:${previous}->${next}`), { fireImmediately: true })
  return null
}

const words = stateProvider(() => ['a', 'bb', 'ccc'])
/**
 * The length test comes first because `every` alone would accept a list that is merely a prefix of
 * the other.
 */
const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((word, i) => word === b[i])

function LongWords() {
  // `filter` returns a new array on each read, so the selection needs `sameList` to count as
  // unchanged.
  const long = useWatch(words.select((list) => list.filter((word) => word.length > 1), sameList))
  return <span>{long.join(',')}</span>
}

describe('useWatch', () => {
  it('re-renders only when the selected part changes', () => {
    const container = new ProviderContainer()
    renders.name = 0
    const view = render(
      <ProviderScope container={container}>
        <Name />
      </ProviderScope>,
    )
    const control = container.read(profileProvider.notifier)

    act(() => {
      control.update((profile) => ({ ...profile, visits: profile.visits + 1 }))
    })
    // Only `visits` went from 0 to 1; the selected name is still `Ada`, so the mount remains the
    // sole render.
    expect(renders.name).toBe(1)

    act(() => {
      control.update((profile) => ({ ...profile, name: 'Grace' }))
    })
    expect(view.container.textContent).toBe('Grace')
    expect(renders.name).toBe(2)
  })

  it('keeps an equal derived selection, so a selector that builds a fresh list does not loop', () => {
    const container = new ProviderContainer()
    const view = render(
      <ProviderScope container={container}>
        <LongWords />
      </ProviderScope>,
    )
    expect(view.container.textContent).toBe('bb,ccc')
    act(() => {
      container.read(words.notifier).state = ['dd', 'e']
    })
    // `e` has length 1 and is filtered out, leaving `dd`.
    expect(view.container.textContent).toBe('dd')
  })

  it('shows a derived value after its dependency changes', async () => {
    const container = new ProviderContainer()
    const count = stateProvider(() => 1)
    const doubled = provider((ref) => ref.watch(count) * 2)
    const view = render(
      <ProviderScope container={container}>
        <Shown target={doubled} />
      </ProviderScope>,
    )
    act(() => {
      container.read(count.notifier).state = 4
    })
    // The write only marks `doubled` stale and schedules its refresh, so the new text is awaited
    // here.
    await settle()
    expect(view.container.textContent).toBe('8')
  })

  it('builds a family member once across renders and releases it after unmount', async () => {
    const container = new ProviderContainer()
    labelBuilds = 0
    const view = render(
      <ProviderScope container={container}>
        <Label />
      </ProviderScope>,
    )
    // Each tick re-renders `Label`, which asks for the family member again with a fresh argument.
    for (let step = 1; step <= 3; step++) {
      act(() => {
        container.read(tickProvider.notifier).state = step
      })
    }
    await settle()
    expect(labelBuilds).toBe(1)
    expect(view.container.textContent).toBe('label a')

    view.unmount()
    // Losing the last listener only schedules an idle check; the label entry is gone once that has
    // run.
    await settle()
    expect(container.inspect().entries).toEqual(['tick'])
    expect(container.inspect().listeners).toBe(0)
  })

  it('builds once under strict mode, which renders twice and mounts effects twice', async () => {
    const container = new ProviderContainer()
    labelBuilds = 0
    const view = render(
      <StrictMode>
        <ProviderScope container={container}>
          <Label />
        </ProviderScope>
      </StrictMode>,
    )
    // The strict-mode remount drops the subscription for a moment. Release is deferred and skips
    // an entry that has users again, so the label is not built a second time.
    await settle()
    expect(labelBuilds).toBe(1)
    view.unmount()
    await settle()
    expect(container.inspect().entries).toEqual(['tick'])
  })

  it('fails outside a ProviderScope', () => {
    expect(() => render(<Orphan />)).toThrow(/ProviderScope/)
  })
})

describe('useListen', () => {
  it('calls the latest listener with previous and next, and at once when asked', () => {
    const container = new ProviderContainer()
    const count = stateProvider(() => 1, { keepAlive: true })
    const heard: string[] = []
    const view = render(
      <ProviderScope container={container}>
        <Listener tag="first" target={count} heard={heard} />
      </ProviderScope>,
    )
    // The new callback is picked up without subscribing again, so `fireImmediately` does not fire
    // for `second`.
    view.rerender(
      <ProviderScope container={container}>
        <Listener tag="second" target={count} heard={heard} />
      </ProviderScope>,
    )
    act(() => {
      container.read(count.notifier).state = 2
    })
    view.unmount()
    // `keepAlive` keeps the entry at 2 after unmount, so this is a real change from 2 to 3 that
    // the removed listener must not hear.
    act(() => {
      container.read(count.notifier).state = 3
    })
    expect(heard).toEqual(['first:undefined->1', 'second:1->2'])
  })
})
