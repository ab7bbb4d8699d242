/*
 * Exercises families through a real container: which arguments reach the same entry, how a key
 * option narrows that comparison, and how member names are formed. Each call of a family makes a
 * new provider object, so sharing shows only in the container, by a build counter or by the
 * identity of a controller.
 */
import { describe, expect, it } from 'vitest'
import { family } from './family'
import { Notifier, notifierProvider } from './notifier'
import { provider } from './provider'
import { ProviderContainer } from './provider-container'

interface HostRef {
  readonly kind: 'ssh' | 'relay'
  readonly id: string
  readonly name?: string | null
}

class NameController extends Notifier<string> {
  readonly #host: HostRef
  constructor(host: HostRef) {
    super()
    this.#host = host
  }
  build(): string {
    return this.#host.id
  }
}

describe('family', () => {
  it('gives one entry for structurally equal record arguments', () => {
    const container = new ProviderContainer()
    let builds = 0
    const status = family((host: HostRef) =>
      provider(() => {
        builds++
        return host.id
      }),
    )
    // The listener keeps the ssh entry observed, so the next read can use it without building
    // again.
    container.listen(status({ kind: 'ssh', id: 'a' }), () => {})
    expect(container.read(status({ id: 'a', kind: 'ssh' }))).toBe('a')
    expect(container.read(status({ kind: 'relay', id: 'a' }))).toBe('a')
    // One build serves both field orders of ssh/a; relay/a needs its own, although its value is
    // 'a' too.
    expect(builds).toBe(2)
  })

  it('keys by a chosen part of the argument, so a name change keeps the member', () => {
    const container = new ProviderContainer()
    const names = family((host: HostRef) => notifierProvider(() => new NameController(host)), {
      // The name is left out, so 'Old', an absent name and 'New' all give the key ["relay","r"].
      key: (host) => [host.kind, host.id],
    })
    const first = container.read(names({ kind: 'relay', id: 'r', name: 'Old' }).notifier)
    container.listen(names({ kind: 'relay', id: 'r' }), () => {})
    expect(container.read(names({ kind: 'relay', id: 'r', name: 'New' }).notifier)).toBe(first)
  })

  it('names members after the family and the argument', () => {
    const item = family((id: number) => provider(() => id), { name: 'itemProvider' })
    expect(item(3).name).toBe('itemProvider(3)')
    expect(item.name).toBe('itemProvider')
  })
})
