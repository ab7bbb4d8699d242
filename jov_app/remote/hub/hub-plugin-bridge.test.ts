import { describe, expect, it } from 'vitest'
import { HubPluginBridge, type HubPluginFrameWindow } from './hub-plugin-bridge'

const pageOrigin = 'http://127.0.0.1:4100'

/**
 * The bridge compares `event.source` with this `frame` by identity, so a test must put the same
 * object in its events; `sent` collects each post in order.
 */
function frameWindow() {
  const sent: { message: string; origin: string }[] = []
  const frame: HubPluginFrameWindow = { postMessage: (message, origin) => sent.push({ message, origin }) }
  return { frame, sent }
}

describe('plugin bridge messages', () => {
  const { frame } = frameWindow()
  // The `/app/` path is dropped by the constructor, which keeps only the URL's origin, so events
  // carrying the bare `pageOrigin` still match.
  const bridge = new HubPluginBridge(`${pageOrigin}/app/`, () => frame)
  const menus = JSON.stringify({ type: 'menus', items: ['Board', 'Board', 'Notes'] })

  it('takes the menus of the frame at the member host origin', () => {
    expect(bridge.read({ origin: pageOrigin, source: frame, data: menus })).toEqual({
      type: 'menus',
      items: ['Board', 'Notes'],
    })
  })

  // Rows vary the sender or the data, so each refusal has one cause. The long text is still valid
  // JSON, since trailing spaces are allowed, and thus only the length limit can refuse it.
  it.each([
    ['a forged origin', { origin: 'http://127.0.0.1:4101', source: frame, data: menus }],
    ['the origin with another scheme', { origin: 'https://127.0.0.1:4100', source: frame, data: menus }],
    ['another window at the right origin', { origin: pageOrigin, source: {}, data: menus }],
    ['no window', { origin: pageOrigin, source: null, data: menus }],
    [
      'an object instead of JSON text',
      { origin: pageOrigin, source: frame, data: { type: 'menus', items: [] } },
    ],
    [
      'text over 65,536 characters',
      { origin: pageOrigin, source: frame, data: `${menus}${' '.repeat(65_536)}` },
    ],
    ['invalid JSON', { origin: pageOrigin, source: frame, data: '{"type":' }],
    ['an unknown type', { origin: pageOrigin, source: frame, data: '{"type":"eval","code":"alert(1)"}' }],
    [
      'an answer without a request number',
      { origin: pageOrigin, source: frame, data: '{"type":"opened","ok":true}' },
    ],
    [
      'a fractional request number',
      { origin: pageOrigin, source: frame, data: '{"type":"opened","request":1.5}' },
    ],
  ])('refuses %s', (_name, event) => {
    expect(bridge.read(event)).toBeNull()
  })

  it('reads an answer with its request and ok, keeping __proto__ as plain data', () => {
    const message = bridge.read({
      origin: pageOrigin,
      source: frame,
      data: '{"type":"opened","request":3,"ok":{"__proto__":{"polluted":true}}}',
    })
    expect(message).toMatchObject({ type: 'opened', request: 3 })
    // `JSON.parse` makes `__proto__` an own key, and the bridge copies each object onto one
    // without a prototype, where assigning that key sets plain data. A null prototype here shows
    // the copy reached the nested object too.
    const ok = message?.type === 'opened' ? (message.ok as object) : null
    expect(Object.getPrototypeOf(ok)).toBeNull()
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('refuses everything while the frame is gone', () => {
    // The event would be accepted if the frame existed, so the null comes from the getter alone,
    // which the bridge asks again on every read and post.
    const gone = new HubPluginBridge(pageOrigin, () => null)
    expect(gone.read({ origin: pageOrigin, source: frame, data: menus })).toBeNull()
    expect(gone.post({ type: 'open', request: 1, plugin: 'Board', args: null })).toBe(false)
  })
})

describe('plugin bridge sending', () => {
  it('posts JSON text to the member host origin only', () => {
    const { frame, sent } = frameWindow()
    const bridge = new HubPluginBridge(`${pageOrigin}/`, () => frame)
    expect(bridge.post({ type: 'open', request: 2, plugin: 'Board', args: { id: 'x' } })).toBe(true)
    // The text is compared exactly, so it depends on `JSON.stringify` keeping the key order of the
    // posted literal.
    expect(sent).toEqual([
      { message: '{"type":"open","request":2,"plugin":"Board","args":{"id":"x"}}', origin: pageOrigin },
    ])
  })
})
