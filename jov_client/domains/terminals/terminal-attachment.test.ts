/*
 * Drives an attachment through an in-memory item queue that plays the host, and checks what it
 * sends, yields and reports. The `attach` helper collects commands and frames in the background,
 * and its `push` and `state` let pending promises run before a test looks at results. Most cases
 * first push a snapshot, since input is refused until one arrives. The cases cover frame order,
 * input splitting, flow control by bytes, resizing and both ways an attachment ends.
 */
import { describe, expect, it } from 'vitest'
import { MuxItemQueue } from '../../core/mux/mux-item-queue'
import { TerminalAttachment, type TerminalCommand } from './terminal-attachment'
import { TerminalAck, type TerminalFrame, TerminalSnapshot } from './terminal-frames'
import { terminalChunks } from './terminal-input'
import {
  defaultTerminalEnvironment,
  type TerminalEnvironment,
  TerminalStreamException,
} from './terminal-models'

/**
 * The 80 by 24 default matters to the resize cases, which compare requested sizes with it.
 */
const info = (state = 'running', cols = 80, rows = 24) => ({ id: 't1', title: 'sh', cols, rows, state })
/**
 * Sequence 5 is the base for output numbering, so the first valid output is 6. `extra` is spread
 * last and can replace any field.
 */
const snapshot = (extra: Record<string, unknown> = {}) => ({
  type: 'snapshot',
  sequence: 5,
  screen: '$ ',
  info: info(),
  writable: true,
  ...extra,
})

/** An attachment over items the test pushes, recording commands, frames and the failure. */
function attach(environment: Partial<TerminalEnvironment> = {}, options: { sendThrows?: Error } = {}) {
  let itemsCancelled = false
  const items = new MuxItemQueue<unknown>(() => {
    itemsCancelled = true
  })
  const sent: TerminalCommand[] = []
  let cancels = 0
  const attachment = TerminalAttachment.over(
    {
      items,
      send: (command) => {
        // Throws before recording, so a command whose send fails does not appear in `sent`.
        if (options.sendThrows) throw options.sendThrows
        sent.push(command)
      },
      cancel: async () => {
        cancels += 1
      },
    },
    { ...defaultTerminalEnvironment, ...environment },
  )
  const frames: TerminalFrame[] = []
  let failure: unknown = null
  let ended = false
  // Listens from the start and catches the failure itself, so `reading` resolves on success and on
  // error alike, and `ended` is set in both cases.
  const reading = (async () => {
    try {
      for await (const frame of attachment.frames) frames.push(frame)
    } catch (error) {
      failure = error
    }
    ended = true
  })()
  return {
    attachment,
    sent,
    frames,
    push: async (...values: unknown[]) => {
      for (const value of values) items.push(value)
      await settle()
    },
    failItems: async (error: unknown) => {
      items.fail(error)
      await settle()
    },
    reading,
    state: async () => {
      // Settling first lets a shutdown started by a synchronous call, such as a refused write,
      // reach the listener before the values are copied.
      await settle()
      return { failure, ended, cancels, itemsCancelled }
    },
  }
}

async function settle(): Promise<void> {
  // Ten microtask turns let an item pass from the queue through the attachment's reader to the
  // listening loop without timers. A longer promise chain would need more turns, or tests would
  // look too early.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

const protocolFailure = (message: string) => new TerminalStreamException('invalidOutput', message)

describe('the start of an attachment', () => {
  it('skips a snapshot without info and then fails on output for not starting with a snapshot', async () => {
    const t = attach()
    // The first item does not parse and is dropped, so the attachment is still waiting for its
    // snapshot when the output arrives.
    await t.push({ type: 'snapshot', sequence: 1 }, { type: 'output', sequence: 1, data: 'x' })
    expect((await t.state()).failure).toEqual(
      protocolFailure('the attachment did not start with a screen snapshot'),
    )
    expect((await t.state()).ended).toBe(true)
    expect(t.attachment.isClosed).toBe(true)
    expect((await t.state()).cancels).toBe(1)
  })

  it('stays read-only when the snapshot says writable but the process exited', async () => {
    const t = attach()
    // Being writable needs both the flag and the state `running`; the flag alone is not enough.
    await t.push(snapshot({ info: info('exited') }))
    expect(t.attachment.write('ls')).toBe(false)
    expect(t.attachment.resize(100, 30)).toBe(false)
    expect(t.sent).toEqual([])
  })

  it('returns false for input before the snapshot and for an empty text', async () => {
    const t = attach()
    expect(t.attachment.write('ls')).toBe(false)
    await t.push(snapshot())
    // The empty text uses up no sequence number, which is why the next write is still number 1.
    expect(t.attachment.write('')).toBe(false)
    expect(t.attachment.write('ls')).toBe(true)
    expect(t.sent).toEqual([{ type: 'write', sequence: 1, data: 'ls' }])
  })
})

describe('frames that break the protocol', () => {
  // These frames follow a snapshot with base 5 and no input sent: output 7 skips 6, and ack 1
  // matches no command.
  it.each([
    [
      'an ack for nothing in flight',
      [{ type: 'ack', sequence: 1 }],
      'terminal input acknowledgement is out of order',
    ],
    ['an output gap', [{ type: 'output', sequence: 7, data: 'x' }], 'terminal output sequence has a gap'],
    ['a second snapshot', [snapshot()], 'unexpected second screen snapshot'],
  ])('fails on %s', async (_label, frames, message) => {
    const t = attach()
    await t.push(snapshot(), ...frames)
    expect((await t.state()).failure).toEqual(protocolFailure(message))
    // Only the snapshot is there because a frame is checked before it is passed on; the offending
    // one never reaches the listener.
    expect(t.frames).toHaveLength(1)
  })

  it('fails an ack of 2 while the last acknowledged is 0, though 2 is in flight', async () => {
    const t = attach()
    await t.push(snapshot())
    t.attachment.write('a')
    t.attachment.write('b')
    // With no input window both writes went out at once, so 2 is known. It still fails because the
    // next ack must be 0 + 1 = 1; acks are not cumulative.
    await t.push({ type: 'ack', sequence: 2 })
    expect((await t.state()).failure).toEqual(
      protocolFailure('terminal input acknowledgement is out of order'),
    )
  })

  it('passes output with consecutive sequences after the snapshot base', async () => {
    const t = attach()
    await t.push(
      snapshot(),
      { type: 'output', sequence: 6, data: 'a' },
      { type: 'output', sequence: 7, data: 'b' },
    )
    expect((await t.state()).failure).toBeNull()
    expect(t.frames.map((frame) => frame.type)).toEqual(['snapshot', 'output', 'output'])
  })

  it('skips unparsable items', async () => {
    const t = attach()
    // The first two items come before the snapshot, yet do not break the rule that it comes first,
    // because unparsable items are dropped before that check.
    await t.push(7, { type: 'bell' }, snapshot(), { type: 'output', data: 'no sequence' })
    expect(t.frames).toHaveLength(1)
    expect((await t.state()).failure).toBeNull()
  })

  it('passes a send failure and a stream failure to the frames listener', async () => {
    const broken = new Error('stream ws closed')
    const sending = attach({}, { sendThrows: broken })
    await sending.push(snapshot())
    // The result is not checked: `write` reports queuing, so it returns true even though the send
    // throws. The error arrives through `frames`.
    sending.attachment.write('x')
    await settle()
    expect((await sending.state()).failure).toBe(broken)

    const lost = attach()
    await lost.push(snapshot())
    await lost.failItems(broken)
    expect((await lost.state()).failure).toBe(broken)
    expect(lost.attachment.isClosed).toBe(true)
  })
})

describe('input chunks', () => {
  it('writes 20,000 ASCII characters as 8192, 8192 and 3616 with consecutive sequences', async () => {
    // `maxInputBytes` is set above the chunk limit, so the smaller 8192 decides the cut: 2 × 8192
    // + 3616 = 20,000.
    const t = attach({ maxInputBytes: 65_536 })
    await t.push(snapshot())
    expect(t.attachment.write('x'.repeat(20_000))).toBe(true)
    expect(
      t.sent.map((command) => [command.sequence, command.type === 'write' ? command.data.length : 0]),
    ).toEqual([
      [1, 8192],
      [2, 8192],
      [3, 3616],
    ])
  })

  // Sizes are UTF-8 bytes: é takes 2, € takes 3 and 😀 takes 4. A character that cannot fit whole
  // in one chunk closes the attachment with an error, not just the one write.
  it.each([
    ['é', 2, true],
    ['€', 2, false],
    ['a', 1, true],
    ['é', 1, false],
    ['€', 3, true],
    ['😀', 3, false],
  ])('writing %j with maxInputBytes %i is queued: %s', async (text, maxInputBytes, queued) => {
    const t = attach({ maxInputBytes })
    await t.push(snapshot())
    expect(t.attachment.write(text)).toBe(queued)
    if (!queued) {
      expect((await t.state()).failure).toEqual(
        new TerminalStreamException('inputFull', 'terminal input buffer is full'),
      )
    } else {
      expect(t.sent).toEqual([{ type: 'write', sequence: 1, data: text }])
    }
  })

  // In the first row a and 😀 would make 5 bytes, so the cut falls after a. A lone surrogate counts
  // as 3 bytes: ab plus it makes 5 and is cut, while it plus c makes exactly 4.
  it.each([
    ['a😀b😀', 4, ['a', '😀', 'b', '😀']],
    ['😀😀', 4, ['😀', '😀']],
    ['ab\ud800c', 4, ['ab', '\ud800c']],
    ['abc', 9, ['abc']],
  ])('cuts %j at %i bytes into whole code points', (text, limit, chunks) => {
    expect(terminalChunks(text, limit)).toEqual(chunks)
  })

  it('fails when the buffered input would pass maxBufferedBytes', async () => {
    const t = attach({ maxBufferedBytes: 100 })
    await t.push(snapshot())
    // The JSON around the data is 39 bytes, so this command takes 79 of 100. The second would
    // bring the total to 158.
    expect(t.attachment.write('x'.repeat(40))).toBe(true)
    expect(t.attachment.write('y'.repeat(40))).toBe(false)
    expect((await t.state()).failure).toEqual(
      new TerminalStreamException('inputFull', 'terminal input buffer is full'),
    )
  })
})

describe('acknowledgements and the window', () => {
  it('releases a refused command and waits with the rest until a writable state frame', async () => {
    const t = attach()
    await t.push(snapshot({ inputWindow: { maxBytes: 80 } }))
    // 39 bytes of JSON around the data: each command below is 60 bytes.
    t.attachment.write('a'.repeat(21))
    t.attachment.write('b'.repeat(21))
    // Both commands are queued, but 60 + 60 = 120 passes the 80-byte window, so the second waits.
    expect(t.sent.map((command) => command.sequence)).toEqual([1])
    // A refusal is still an acknowledgement: it advances the order and frees the 60 bytes, but
    // also turns writing off, which holds back command 2 although the window now has room.
    await t.push({ type: 'ack', sequence: 1, refusal: 'read-only' })
    expect(t.attachment.isWritable).toBe(false)
    expect(t.attachment.bufferedBytes).toBe(60)
    expect(t.sent.map((command) => command.sequence)).toEqual([1])
    await t.push({ type: 'state', info: info(), writable: true })
    expect(t.sent.map((command) => command.sequence)).toEqual([1, 2])
    expect(t.frames.at(1)).toEqual(new TerminalAck(1, 'read-only'))
  })

  it('refuses a command larger than the window, overhead included', async () => {
    const t = attach()
    // Without the overhead byte the command would equal the window and pass, since only a larger
    // size is refused.
    await t.push(snapshot({ inputWindow: { maxBytes: 100, frameOverheadBytes: 1 } }))
    // 100 bytes of JSON and 1 of overhead.
    expect(t.attachment.write('a'.repeat(61))).toBe(false)
    expect((await t.state()).failure).toEqual(
      new TerminalStreamException('inputFull', 'terminal input buffer is full'),
    )
  })

  it('sends two 60-byte commands under a 100-byte window one after the other', async () => {
    const t = attach()
    await t.push(snapshot({ inputWindow: { maxBytes: 100 } }))
    expect(t.attachment.write('a'.repeat(21))).toBe(true)
    // True means queued, not sent. The ack for command 1 later empties the window and triggers the
    // second send.
    expect(t.attachment.write('b'.repeat(21))).toBe(true)
    expect(t.sent.map((command) => command.sequence)).toEqual([1])
    await t.push({ type: 'ack', sequence: 1 })
    expect(t.sent.map((command) => command.sequence)).toEqual([1, 2])
    await t.push({ type: 'ack', sequence: 2 })
    // Bytes are released on acknowledgement and not on sending, so the count reaches zero only
    // after the second ack.
    expect(t.attachment.bufferedBytes).toBe(0)
  })
})

describe('resizing', () => {
  it('clamps to at least 2 columns and 1 row and skips a repeat until a state frame', async () => {
    const t = attach({ maxCols: 300, maxRows: 100 })
    await t.push(snapshot())
    expect(t.attachment.resize(1, 0)).toBe(true)
    expect(t.sent).toEqual([{ type: 'resize', sequence: 1, cols: 2, rows: 1 }])
    // 0 and -3 clamp to 2 by 1, the size already requested, so no command is made.
    expect(t.attachment.resize(0, -3)).toBe(false)
    // The ack alone would not allow a repeat. The state frame clears the requested size, so the
    // next resize is compared with the reported 80 by 24.
    await t.push(
      { type: 'ack', sequence: 1 },
      { type: 'state', info: info('running', 80, 24), writable: true },
    )
    expect(t.attachment.resize(1, 0)).toBe(true)
    expect(t.attachment.resize(999, 999)).toBe(true)
    expect(t.sent.at(-1)).toEqual({ type: 'resize', sequence: 3, cols: 300, rows: 100 })
  })

  it('compares with the info size when nothing was requested yet', async () => {
    const t = attach()
    await t.push(snapshot())
    expect(t.attachment.resize(80, 24)).toBe(false)
  })
})

describe('closing', () => {
  it('closes when the frames listener leaves: items cancelled, cancel runs once', async () => {
    const t = attach()
    await t.push(snapshot({ screen: 'hello' }))
    expect(t.frames[0]).toBeInstanceOf(TerminalSnapshot)
    const iterator = t.attachment.frames[Symbol.asyncIterator]
    expect(iterator).toBeTypeOf('function')
    // Both calls share one shutdown promise, so the link is cancelled once.
    await t.attachment.close()
    await t.attachment.close()
    // Finishes only if closing also ends the listening loop; otherwise the test would hang here.
    await t.reading
    expect(await t.state()).toMatchObject({ ended: true, cancels: 1, itemsCancelled: true, failure: null })
    expect(t.attachment.write('x')).toBe(false)
  })

  it('ends without cancelling when the host ends the stream', async () => {
    let end: () => void = () => {}
    const items = new MuxItemQueue<unknown>(() => {})
    end = () => items.close()
    let cancels = 0
    const attachment = TerminalAttachment.over(
      { items, send: () => {}, cancel: async () => void cancels++ },
      defaultTerminalEnvironment,
    )
    items.push(snapshot())
    // The stream ends with the snapshot still unread, which shows that buffered items are
    // delivered before the end.
    end()
    const seen: string[] = []
    for await (const frame of attachment.frames) seen.push(frame.type)
    expect(seen).toEqual(['snapshot'])
    // When the items run out, the attachment marks itself closed without going through `close`, so
    // a stream the host already ended is not cancelled.
    expect(cancels).toBe(0)
    expect(attachment.isClosed).toBe(true)
  })
})
