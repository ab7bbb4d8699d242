/*
 * Feeds raw terminal text to the buffer in chunks and checks the lines it would show. The cases
 * cover how breaks and carriage returns are resolved across chunk borders, how the line and length
 * limits drop text, and when the truncated mark is set. cleanLine is also tested alone, because
 * the buffer applies it both to finished lines and to the partial line when read.
 */
import { describe, expect, it } from 'vitest'
import { cleanLine, JobOutputBuffer } from './job-output-buffer'

const esc = '\u001b'

/**
 * Each argument becomes a separate add call, so a case can split a line, or a return and its
 * rewrite, between chunks.
 */
function bufferOf(...chunks: string[]): JobOutputBuffer {
  const buffer = new JobOutputBuffer()
  for (const chunk of chunks) buffer.add(chunk)
  return buffer
}

describe('JobOutputBuffer', () => {
  it.each([
    ['lines and a partial line', ['a\nb\nc'], ['a', 'b', 'c']],
    ['a carriage return before the break', ['done\r\n'], ['done']],
    ['a progress line waiting for its rewrite', ['50%\r'], ['50%']],
    ['a progress line rewritten', ['50%\r', '60%'], ['60%']],
    ['a complete line rewritten by a return', ['x\ry\n'], ['y']],
    ['chunks that split a line', ['he', 'llo\nwor', 'ld\n'], ['hello', 'world']],
    [
      'colours and a link removed',
      [`${esc}[1m${esc}[36mok${esc}[0m ${esc}]8;;http://a/${esc}\\a${esc}]8;;${esc}\\\n`],
      ['ok a'],
    ],
    ['a line cleared then rewritten', [`${esc}[2K\rready\n`], ['ready']],
  ])('%s', (_name, chunks, lines) => {
    const buffer = bufferOf(...chunks)
    expect(buffer.lines).toEqual(lines)
    expect(buffer.truncated).toBe(false)
  })

  it.each([
    ['1,001 complete lines keep the last 1,000', '', 1000, 'line 1'],
    ['1,000 complete lines and a partial keep 999 and the partial', 'tail', 1000, 'line 1'],
  ])('%s', (_name, partial, shown, first) => {
    const text = Array.from({ length: partial === '' ? 1001 : 1000 }, (_, i) => `line ${i}\n`).join('')
    const buffer = bufferOf(text + partial)
    expect(buffer.lines).toHaveLength(shown)
    expect(buffer.truncated).toBe(true)
    expect(buffer.lines[0]).toBe(partial === '' ? first : 'line 1')
    expect(buffer.lines.at(-1)).toBe(partial === '' ? 'line 1000' : 'tail')
  })

  it('keeps exactly 1,000 lines without marking them truncated', () => {
    // The final break leaves an empty partial, which takes no place, so 1,000 lines just fit.
    const buffer = bufferOf(Array.from({ length: 1000 }, (_, i) => `${i}\n`).join(''))
    expect(buffer.lines).toHaveLength(1000)
    expect(buffer.truncated).toBe(false)
  })

  it('cuts a long partial line at 4,000 characters until a break or a rewrite', () => {
    const buffer = bufferOf('x'.repeat(5000))
    expect(buffer.lines[0]).toHaveLength(4000)
    // The 4,004 joined characters are cut back to 4,000, so the added text disappears.
    buffer.add('more')
    expect(buffer.lines[0]).toBe('x'.repeat(4000))
    // The return now sits at index 4,000 and what follows it replaces the long line, which also
    // ends the cut.
    buffer.add('\rfresh')
    expect(buffer.lines).toEqual(['fresh'])
    buffer.add('\nnext\n')
    expect(buffer.lines).toEqual(['fresh', 'next'])
  })

  it('stays truncated once marked', () => {
    const buffer = new JobOutputBuffer()
    buffer.markTruncated()
    buffer.add('a\n')
    expect(buffer.truncated).toBe(true)
  })
})

describe('cleanLine', () => {
  it.each([
    [`${esc}[31;1mred${esc}[0m`, 'red'],
    [`${esc}]0;title\u0007text`, 'text'],
    [`${esc}[?25lhidden cursor`, 'hidden cursor'],
    ['a\rb\rc\r', 'c'],
    ['y'.repeat(4500), 'y'.repeat(4000)],
  ])('%j becomes %j', (line, shown) => {
    expect(cleanLine(line)).toBe(shown)
  })
})
