/*
 * Checks a host reference as stored text, as a value to compare and as a family key. Decoding is
 * fed damaged and valid texts, encoding is compared as exact text and read back, and the last
 * group shows where a display name counts and where it does not. The family test joins
 * hostFamilyKey to a real container and counts builds to see which references share an entry.
 */
import { describe, expect, it } from 'vitest'
import { family, ProviderContainer, provider } from '../container/index'
import { HostRef, hostFamilyKey } from './host-ref'

describe('HostRef.decode', () => {
  // JSON.parse makes "__proto__" an ordinary own key, so that row's record has no own id and falls
  // back to this phone.
  it.each<[string, string | null, HostRef]>([
    ['null', null, HostRef.local],
    ['an empty text', '', HostRef.local],
    ['text that is not JSON', '{kind', HostRef.local],
    ['a JSON array', '["ssh","a"]', HostRef.local],
    ['a JSON text', '"ssh"', HostRef.local],
    ['an empty id', '{"kind":"ssh","id":""}', HostRef.local],
    ['a numeric id', '{"kind":"ssh","id":7}', HostRef.local],
    ['kind local with another id', '{"kind":"local","id":"x"}', HostRef.local],
    ['an unknown kind', '{"kind":"ftp","id":"x"}', HostRef.local],
    ['an id only on the prototype', '{"kind":"ssh","__proto__":{"id":"x"}}', HostRef.local],
    ['an SSH host, dropping its name', '{"kind":"ssh","id":"a","name":"Box"}', new HostRef('ssh', 'a')],
    [
      'a hub host, dropping its name',
      '{"kind":"hub","id":"p/m/h","name":"Team"}',
      new HostRef('hub', 'p/m/h'),
    ],
    [
      'a relay host with its name',
      '{"kind":"relay","id":"d1","name":"Desk"}',
      new HostRef('relay', 'd1', 'Desk'),
    ],
    ['a relay host with a non-text name', '{"kind":"relay","id":"d1","name":5}', new HostRef('relay', 'd1')],
  ])('reads %s', (_label, text, expected) => {
    // The fields are compared one by one because equals would pass even with a wrong name.
    const decoded = HostRef.decode(text)
    expect(decoded.kind).toBe(expected.kind)
    expect(decoded.id).toBe(expected.id)
    expect(decoded.name).toBe(expected.name)
  })
})

describe('HostRef.encode', () => {
  it.each<[HostRef, string]>([
    [HostRef.local, '{"kind":"local","id":"local"}'],
    [new HostRef('ssh', 'a'), '{"kind":"ssh","id":"a"}'],
    [new HostRef('relay', 'd1', 'Desk'), '{"kind":"relay","id":"d1","name":"Desk"}'],
  ])('writes %s with keys kind, id and an optional name', (host, text) => {
    expect(host.encode()).toBe(text)
    // sameAs also fails when the name is lost on the way, as equals would not.
    expect(HostRef.decode(text).sameAs(host)).toBe(true)
  })
})

describe('HostRef identity', () => {
  it('is kind and id; the name only counts for sameAs', () => {
    const desk = new HostRef('relay', 'd1', 'Desk')
    const renamed = new HostRef('relay', 'd1', 'Office')
    expect(desk.equals(renamed)).toBe(true)
    expect(desk.sameAs(renamed)).toBe(false)
    expect(desk.equals(new HostRef('hub', 'd1'))).toBe(false)
    expect(String(desk)).toBe('HostRef(relay:d1)')
  })

  it('keys a family so that a renamed host reaches the same entry and another host its own', () => {
    let builds = 0
    const perHost = family(
      (host: HostRef) =>
        provider(() => {
          builds += 1
          return host.id
        }),
      { key: hostFamilyKey },
    )
    const container = new ProviderContainer()
    const stop = container.listen(perHost(new HostRef('relay', 'd1', 'Desk')), () => {})
    container.read(perHost(new HostRef('relay', 'd1', 'Office')))
    // Both relay references give the key ["relay", "d1"], so one build serves them; the SSH host
    // below shares the id but not the kind and builds its own.
    expect(builds).toBe(1)
    container.read(perHost(new HostRef('ssh', 'd1')))
    expect(builds).toBe(2)
    stop()
    container.dispose()
  })
})
