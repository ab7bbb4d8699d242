/*
 * Checks how long a save stays owned by the page and link it began on. `setup` gives a container
 * whose chat connection can be swapped, and each test takes an owner from `creatorSaveOwner`,
 * changes one thing and asks `link` and `owns` again.
 */
import { MuxGeneration } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { chatConnectionProvider } from '../chat/chat-connection'
import { ProviderContainer } from '../container/index'
import { creatorSaveOwner } from './start-creator'

interface FakeClient {
  mux: { state: string; generation: MuxGeneration }
}

/**
 * Each call makes a new client and a new generation, so a second fake with equal contents is still
 * another client.
 */
const fakeClient = (state = 'connected'): FakeClient => ({
  mux: { state, generation: new MuxGeneration(1, 'c1', '/home') },
})

function setup(first: FakeClient | null) {
  let current = first
  const container = new ProviderContainer({
    overrides: [
      chatConnectionProvider.overrideWith(() => (current === null ? null : ({ client: current } as never))),
    ],
  })
  return {
    container,
    swap(next: FakeClient | null) {
      current = next
      // The override reads `current` when it runs; without the invalidation the container could
      // keep answering with the earlier client.
      container.invalidate(chatConnectionProvider)
    },
  }
}

describe('creatorSaveOwner', () => {
  it.each<[string, (client: FakeClient, swap: (next: FakeClient | null) => void) => void, boolean]>([
    ['nothing changed', () => {}, true],
    [
      'the link reconnected',
      (client) => {
        client.mux.generation = new MuxGeneration(2, 'c2', '/home')
      },
      false,
    ],
    [
      'the link dropped',
      (client) => {
        client.mux.state = 'reconnecting'
      },
      false,
    ],
    ['another client took over', (_, swap) => swap(fakeClient()), false],
    ['the connection went away', (_, swap) => swap(null), false],
  ])('%s', (_, change, owned) => {
    const client = fakeClient()
    const { container, swap } = setup(client)
    const owner = creatorSaveOwner(container, () => true)
    // Shows that the save was owned at first, so a later false comes from the change.
    expect(owner.owns()).toBe(true)
    change(client, swap)
    expect([owner.link(), owner.owns()]).toEqual([owned, owned])
  })

  it('is not owned once the page has let go, whatever the link', () => {
    let onPage = true
    const owner = creatorSaveOwner(setup(fakeClient()).container, () => onPage)
    // `page` is asked on each `owns` call, not once at the start, so the new value counts while
    // `link` stays true.
    onPage = false
    expect([owner.link(), owner.owns()]).toEqual([true, false])
  })

  it.each([
    ['a link not yet connected', fakeClient('connecting')],
    ['no connection', null],
  ])('never owns a save begun on %s', (_, client) => {
    // With no connected generation at the start there is nothing to compare with later, so the
    // save is not owned even though the page agrees.
    const owner = creatorSaveOwner(setup(client).container, () => true)
    expect(owner.owns()).toBe(false)
  })
})
