/*
 * Checks how text is cut into pieces for speech and how pieces are joined again. Most cutting
 * cases feed a chunker its text in one go and then take twice: once for the pieces the rules allow
 * already, once as final for what was held back. The join cases look at where a space goes between
 * two pieces.
 */
import { describe, expect, it } from 'vitest'
import { joinedPieces, SpeechChunker } from './speech-chunker'

function cut(text: string, options: { target?: number; max?: number; final?: boolean } = {}) {
  const chunker = new SpeechChunker(options)
  chunker.add(text)
  const pieces = chunker.take({ final: options.final ?? false })
  return { pieces, rest: chunker.take({ final: true }) }
}

describe('SpeechChunker', () => {
  // Each row gives name, text, options, early pieces and rest. In the second row the full stop
  // ends at 12, past the first threshold of 8, so that piece goes out; what follows would need 120
  // characters and waits for the final take.
  it.each([
    ['a short sentence waits for the final take', 'Hi there', {}, [], ['Hi there']],
    [
      'the first piece ends at a sentence end from 8',
      'Hello world. And more',
      {},
      ['Hello world.'],
      ['And more'],
    ],
    ['a short first sentence joins the next', 'Hi. Then we talk! ok', {}, ['Hi. Then we talk!'], ['ok']],
    [
      'the first piece may end at a pause',
      '你好呀我的朋友们，今天天气不错',
      {},
      ['你好呀我的朋友们，'],
      ['今天天气不错'],
    ],
    [
      'a comma inside a number does not cut',
      'It costs 1,000,000 dollars',
      {},
      [],
      ['It costs 1,000,000 dollars'],
    ],
    ['a full stop at the end waits for more', 'This is the end.', {}, [], ['This is the end.']],
    ['a decimal point never cuts', 'Pi is about 3.14159 or so', {}, [], ['Pi is about 3.14159 or so']],
    ['only punctuation is never spoken', '\n)', { final: true }, [], []],
  ])('%s', (_name, text, options, pieces, rest) => {
    expect(cut(text, options)).toEqual({ pieces, rest })
  })

  it('cuts 500 unbroken characters at max and keeps the rest', () => {
    const chunker = new SpeechChunker({ max: 300 })
    chunker.add('a'.repeat(500))
    const pieces = chunker.take()
    expect(pieces.map((piece) => piece.length)).toEqual([300])
    expect(chunker.take({ final: true }).map((piece) => piece.length)).toEqual([200])
  })

  // No space follows the comma, so the rule for a first pause passes it over. With 351 characters
  // the text is beyond the default max of 300, and the forced cut does accept this comma, at 101.
  it('forces a cut after the last comma inside the window', () => {
    const text = `${'b'.repeat(100)},${'c'.repeat(250)}`
    const { pieces } = cut(text)
    expect(pieces).toEqual([`${'b'.repeat(100)},`])
  })

  it('ignores a sentence end beyond max and forces the cut', () => {
    const { pieces } = cut(`${'d'.repeat(310)}. tail`, { max: 300 })
    expect(pieces).toEqual(['d'.repeat(300)])
  })

  // After the first cut at 15 the leading space still counts: "Two." ends at 5, under the target
  // of 20, and the next full stop at 31 is enough.
  it('later pieces wait for target characters', () => {
    const chunker = new SpeechChunker({ target: 20, max: 200 })
    chunker.add('First one here. Two. Three is long enough now. Four')
    expect(chunker.take()).toEqual(['First one here.', 'Two. Three is long enough now.'])
  })

  it('keeps a surrogate pair whole at a forced cut', () => {
    const text = `${'e'.repeat(9)}😀${'f'.repeat(10)}`
    const chunker = new SpeechChunker({ max: 10 })
    chunker.add(text)
    const pieces = [...chunker.take(), ...chunker.take({ final: true })]
    expect(pieces[0]).toBe('e'.repeat(9))
    expect(pieces.join('')).toBe(text)
    // encodeURIComponent throws on a lone surrogate, so it shows whether the emoji was split.
    for (const piece of pieces) expect(() => encodeURIComponent(piece)).not.toThrow()
  })
})

describe('joinedPieces', () => {
  it.each([
    [['Hello.', 'World'], 'Hello. World'],
    [['Hello.', '你好'], 'Hello.你好'],
    [['你好。', '世界'], '你好。世界'],
    [['', 'one', ''], 'one'],
  ])('%j', (pieces, joined) => {
    expect(joinedPieces(pieces)).toBe(joined)
  })
})
