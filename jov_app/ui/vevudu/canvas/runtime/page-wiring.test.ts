import { describe, expect, it } from 'vitest'
import { vevuduCanvasTextsEn } from '../../../../l10n/vevudu/canvas/vevudu-canvas-texts-en'
import { messageSight } from './message-sight'
import type { PageJov, PageScripts } from './page-bridge'
import { type PageInput, wirePage } from './page-wiring'
import { recordingPost } from './runtime-test-kit'

const input: PageInput = {
  runScripts: false,
  lowPower: false,
  nonce: 'abcdefghij012345',
  userLabel: 'You',
  card: { name: 'Mira' },
  cardId: 'char-1',
  usesMvu: false,
  labels: vevuduCanvasTextsEn.labels,
}

function wiredPage(): { readonly jov: PageJov; readonly scripts: PageScripts } {
  document.body.innerHTML = '<div id="chat"></div><div id="jov-live"></div>'
  const chat = document.getElementById('chat')
  if (chat === null) throw new Error('no chat')
  const scripts: PageScripts = {}
  const jov: PageJov = { scripts }
  const pending = () => new Promise<never>(() => {})
  wirePage(
    {
      chat,
      jov,
      scripts,
      post: recordingPost().post,
      offer: (name, value) => {
        scripts[name] = value
      },
      ask: pending,
      call: pending,
      settle: async () => {},
      sight: messageSight(),
      jovScope: () => {},
    },
    input,
  )
  return { jov, scripts }
}

function callScript(scripts: PageScripts, name: string, ...args: unknown[]): unknown {
  const fn = scripts[name]
  if (typeof fn !== 'function') throw new Error(`${name} is not offered`)
  return Reflect.apply(fn, undefined, args)
}

describe('wirePage', () => {
  it.each([
    ['nothing', undefined],
    ['a string', 'lifecycle'],
    ['a kind the page does not know', { kind: 'unheard' }],
    ['a button of no running script', { kind: 'button', key: 'gone', name: 'Go' }],
  ])('ignores a delivery of %s', (_label, delivery) => {
    const { scripts } = wiredPage()
    expect(() => callScript(scripts, 'deliver', delivery)).not.toThrow()
  })

  it('reaches the persona name a card put on the scripts after the page was wired', () => {
    const { scripts } = wiredPage()
    scripts.getCurrentPersonaName = () => 'Ren'
    expect(callScript(scripts, 'substitudeMacros', 'hi {{user}}')).toBe('hi Ren')
  })

  it('hands the app its entries on jov', () => {
    const { jov } = wiredPage()
    for (const entry of ['render', 'stream', 'setScripts', 'setPersonas', 'setPersonaAvatar'])
      expect(typeof jov[entry]).toBe('function')
  })
})
