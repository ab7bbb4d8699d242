/*
 * Checks how scrolling becomes whole lines and then cursor keys. The first table calls
 * `wheelLines` alone; the other tests put an emulator into a screen mode by writing escape
 * sequences, scroll it, and compare what reaches the output handler.
 */
import { describe, expect, it } from 'vitest'
import { wheelLines, XtermEmulator } from './xterm-emulator'

/**
 * xterm.js parses writes asynchronously, so this resolves from the write callback. Without the
 * wait, the modes would be read before the sequences took effect.
 */
const written = (emulator: XtermEmulator, data: string) =>
  new Promise<void>((resolve) => emulator.xterm.write(data, resolve))

describe('a scroll over the terminal', () => {
  // Pixel rows add the kept fraction: 40 / 16 is 2.5, giving 2 lines and 0.5 left, and 0.5 + 8 /
  // 16 gives exactly 1.
  it.each([
    ['three lines of a line wheel', 3, 1, 16, 24, 0, 3, 0],
    ['a line wheel turned a little', 0.4, 1, 16, 24, 0, 1, 0],
    ['a page up', -1, 2, 16, 24, 0, -24, 0],
    ['40 pixels of 16-pixel cells', 40, 0, 16, 24, 0, 2, 0.5],
    ['pixels finishing a kept half line', 8, 0, 16, 24, 0.5, 1, 0],
    ['pixels short of a line', -10, 0, 16, 24, 0, 0, -0.625],
  ])('%s', (_, delta, mode, cellHeight, rows, partial, lines, left) => {
    const result = wheelLines(delta, mode, cellHeight, rows, partial)
    // `toBe` tells -0 from 0, so the -10 pixel row also needs the truncated -0.625 to come back as
    // plain 0.
    expect(result.lines).toBe(lines)
    expect(result.partial).toBeCloseTo(left)
  })

  it.each([
    ['the normal screen keeps it for its history', '', false, ''],
    ['the alternate screen sends one cursor key per line', '\x1b[?1049h', true, '\x1b[B\x1b[B\x1b[B'],
    ['cursor keys follow the application cursor mode', '\x1b[?1049h\x1b[?1h', true, '\x1bOB\x1bOB\x1bOB'],
    [
      'X10 mouse tracking reports no wheel, so cursor keys',
      '\x1b[?1049h\x1b[?9h',
      true,
      '\x1b[B\x1b[B\x1b[B',
    ],
  ])('%s', async (_, modes, handled, sent) => {
    const emulator = new XtermEmulator(100)
    const output: string[] = []
    emulator.setOutputHandler((data) => output.push(data))
    await written(emulator, modes)
    // The emulator is never opened into an element, so there is no screen node to send wheel
    // events to and the client point has no effect.
    expect(emulator.scrollInput(3, { clientX: 0, clientY: 0 })).toBe(handled)
    expect(output.join('')).toBe(sent)
    emulator.dispose()
  })

  it('upwards sends cursor-up keys', async () => {
    const emulator = new XtermEmulator(100)
    const output: string[] = []
    emulator.setOutputHandler((data) => output.push(data))
    await written(emulator, '\x1b[?1049h')
    emulator.scrollInput(-2, { clientX: 0, clientY: 0 })
    expect(output.join('')).toBe('\x1b[A\x1b[A')
    emulator.dispose()
  })
})
