/*
 * Runs the channel secret store over a plain Map, so a test can seed raw entries, act through the
 * class and then look at the very text left behind. Entry names are written out literally here,
 * which means a changed prefix fails these tests instead of silently orphaning stored secrets.
 */
import { describe, expect, it } from 'vitest'
import { SecureVevuduChannelKeys } from './vevudu-channel-keys'

function keysOver(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial))
  const keys = new SecureVevuduChannelKeys({
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => {
      values.set(key, value)
    },
    delete: async (key) => {
      values.delete(key)
    },
  })
  return { keys, values }
}

describe('channel secrets in the secure store', () => {
  // A non-string value such as n is dropped on its own, while an array, a bare string or broken
  // JSON yields an empty map.
  it.each([
    ['{"n":3,"X-Team":"blue"}', [['X-Team', 'blue']]],
    ['["X-Team"]', []],
    ['"X-Team"', []],
    ['{broken', []],
    [
      '{"__proto__":"p","a":"b"}',
      [
        ['__proto__', 'p'],
        ['a', 'b'],
      ],
    ],
  ] as const)('reads stored headers %j as %j', async (stored, expected) => {
    const { keys } = keysOver({ vevudu_channel_headers_c: stored })
    expect([...(await keys.readHeaders('c'))]).toEqual(expected)
  })

  it('leaves no headers entry for a channel without headers and deletes what never was', async () => {
    const { keys, values } = keysOver({ vevudu_channel_headers_c: '{"a":"b"}' })
    await keys.writeHeaders('c', new Map())
    expect(values.size).toBe(0)
    await expect(keys.delete('never')).resolves.toBeUndefined()
    await keys.write('c', 'sk')
    // Plain assignment to __proto__ would hit the prototype setter and lose the string, leaving {}
    // in the store.
    await keys.writeHeaders('c', new Map([['__proto__', 'x']]))
    expect(await keys.read('c')).toBe('sk')
    expect(values.get('vevudu_channel_headers_c')).toBe('{"__proto__":"x"}')
  })
})
