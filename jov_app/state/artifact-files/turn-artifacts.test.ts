/*
 * Builds small session logs by hand and checks which files they yield as a turn's artifacts. The
 * helpers make events as the client library parses them from JSON, along with turn traces whose
 * times and end positions follow from the turn number. The first groups test the path rules alone;
 * the last one runs whole logs through the derivation, where order, duplicates and time windows
 * matter.
 */
import { SessionLogEvent, TurnTrace } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { createdPath, deriveArtifacts, isArtifactPath, linkedPaths, type PhoneOutput } from './turn-artifacts'

/**
 * Shared by the whole file and never reset, so expectations compare with an event's own `seq`
 * instead of a fixed number.
 */
let seq = 0
const event = (type: string, data: Record<string, unknown>) =>
  SessionLogEvent.fromJson({ seq: ++seq, time: 0, type, data })
const text = (t: string) => [{ type: 'text', text: t }]
/**
 * The arguments are a JSON string, which the derivation both decodes for paths and searches as raw
 * text for file names.
 */
const call = (turn: number, callId: string, name: string, args: Record<string, unknown>) =>
  event('tool/call', { turn, step: 1, callId, name, arguments: JSON.stringify(args) })
const result = (
  turn: number,
  callId: string,
  options: { meta?: unknown; isError?: boolean; out?: string } = {},
) =>
  event('tool/result', {
    turn,
    meta: options.meta,
    message: {
      role: 'tool',
      toolCallId: callId,
      isError: options.isError === true,
      content: text(options.out ?? 'ok'),
    },
  })
const reply = (turn: number, t: string) =>
  event('assistant/message', { turn, step: 1, message: { role: 'assistant', content: text(t) } })
/**
 * The template reads `seq` before `event` raises it, so successive calls get different ids.
 */
const presented = (turn: number, files: { path: string; description?: string }[]) =>
  event('deliverables/presented', { turn, callId: `p${seq}`, files })
// turn n runs from n*10 s to n*10 s + 5 s and ends at seq 1000 + n
const trace = (turn: number, finished = true) =>
  new TurnTrace(
    turn,
    0,
    turn * 10_000,
    finished ? 1000 + turn : null,
    finished ? turn * 10_000 + 5000 : null,
    null,
    [],
  )

// Text-like formats and names without an extension are not listed, while calendar and contact
// files are.
describe('isArtifactPath', () => {
  it.each([
    ['a.png', true],
    ['a.ics', true],
    ['a.vcf', true],
    ['a.xlsx', true],
    ['a.md', false],
    ['a.markdown', false],
    ['a.txt', false],
    ['a.log', false],
    ['a.json', false],
    ['a.xml', false],
    ['Makefile', false],
  ])('%s', (path, yes) => expect(isArtifactPath(path)).toBe(yes))
})

describe('createdPath', () => {
  const callOf = (name: string, args: Record<string, unknown>) => call(1, 'c', name, args) as never
  // An absolute path in the result's metadata wins over the arguments; otherwise the argument is
  // resolved against `/w`. The `bash` row has a fitting command and fitting metadata, yet yields
  // null because the tool name decides first.
  it.each<[string, string, Record<string, unknown>, unknown, string | null]>([
    [
      'write create with meta path',
      'write',
      { file_path: 'x.png' },
      { operation: 'create', path: '/w/out.png' },
      '/w/out.png',
    ],
    ['write create from arguments', 'write', { file_path: 'a/b.png' }, { operation: 'create' }, '/w/a/b.png'],
    ['write update', 'write', { file_path: 'x.png' }, { operation: 'update', path: '/w/out.png' }, null],
    [
      'editor create',
      'str_replace_editor',
      { command: 'create', path: 'report.docx' },
      null,
      '/w/report.docx',
    ],
    ['editor view', 'str_replace_editor', { command: 'view', path: 'report.docx' }, null, null],
    ['other tool', 'bash', { command: 'create', path: 'x' }, { operation: 'create', path: '/x' }, null],
    ['blank path', 'write', { file_path: '  ' }, { operation: 'create' }, null],
  ])('%s', (_, name, args, meta, path) => {
    expect(createdPath(callOf(name, args), meta, '/w')).toBe(path)
  })
})

describe('linkedPaths', () => {
  // The chart is linked twice but listed once, and the angle brackets allow a space in the
  // report's name. The links in inline code, in the backtick fence and in the indented tilde fence
  // are ignored. The web link is dropped, while the drive path is kept with `%20` decoded to a
  // space.
  it('finds links outside code, once each', () => {
    const reply = [
      'See [chart](out/chart.png) and [again](out/chart.png), [doc](<my report.pdf>).',
      '`[no](inline.png)`',
      '```md',
      '[no](fenced.png)',
      '```',
      '  ~~~~',
      '[no](tilde.png)',
      '  ~~~~',
      '[web](https://x.y/a.png) [drive](C:/My%20Files/a.pdf)',
    ].join('\n')
    expect(linkedPaths(reply, '/w')).toEqual(['/w/out/chart.png', '/w/my report.pdf', 'C:/My Files/a.pdf'])
  })

  it('takes an unclosed fence to the end of the text', () => {
    expect(linkedPaths('[a](a.png)\n```\n[b](b.png)', '/w')).toEqual(['/w/a.png'])
  })
})

describe('deriveArtifacts', () => {
  // Once something is presented, the written `made.png` and the phone file at 12,000 are both left
  // out, although that time lies inside the turn. `b.png` and `/w/b.png` resolve to one path, so
  // the second presentation replaces the first and its description is trimmed. The blank
  // description of `a.pdf` becomes null.
  it('lists only presented files when a turn presents any', () => {
    const events = [
      call(1, 'c1', 'write', { file_path: 'made.png' }),
      result(1, 'c1', { meta: { operation: 'create' } }),
      presented(1, [
        { path: 'a.pdf', description: '  ' },
        { path: 'b.png', description: 'first' },
      ]),
      presented(1, [{ path: '/w/b.png', description: ' later ' }]),
    ]
    const outputs: PhoneOutput[] = [{ path: '/phone/x.png', bytes: 3, modified: 12_000 }]
    const [record] = deriveArtifacts('/w', events, outputs, [trace(1)])
    expect(record?.artifacts.map((a) => [a.path, a.origin, a.description])).toEqual([
      ['/w/a.pdf', 'delivered', null],
      ['/w/b.png', 'delivered', 'later'],
    ])
    // `events[3]` is the second presentation, so the position comes from the latest one too.
    expect(record?.artifacts[1]?.seq).toBe(events[3]?.seq)
  })

  // `notes.md` fails the kind check, `failed.png` belongs to a failed call, `never.png` is named
  // by no call or result, and `plot.png` is linked in inline code. `chart.png` stays because the
  // `bash` output names it. The blank last reply must not displace the one with the links.
  it('lists written, then linked, then phone files, each path once', () => {
    const events = [
      call(1, 'c1', 'write', { file_path: 'out.png' }),
      result(1, 'c1', { meta: { operation: 'create', path: '/w/out.png' } }),
      call(1, 'c2', 'write', { file_path: 'notes.md' }),
      result(1, 'c2', { meta: { operation: 'create' } }),
      call(1, 'c3', 'write', { file_path: 'failed.png' }),
      result(1, 'c3', { meta: { operation: 'create' }, isError: true }),
      call(1, 'c4', 'bash', { command: 'python plot.py' }),
      result(1, 'c4', { out: 'saved chart.png' }),
      reply(1, 'Made [a](out.png), [b](chart.png), [c](never.png), `[d](plot.png)`.'),
      reply(1, '   '),
    ]
    // Turn 1 runs from 10,000 to 15,000, which gives a window of 9,000 to 17,000 with both ends
    // included. So 8,999 and 17,000.001 fall outside.
    const outputs: PhoneOutput[] = [
      { path: '/phone/late.png', bytes: 2, modified: 17_000.001 },
      { path: '/phone/edge.png', bytes: 1, modified: 17_000 },
      { path: '/phone/early.png', bytes: 5, modified: 9_000 },
      { path: '/phone/before.png', bytes: 5, modified: 8_999 },
    ]
    const [record] = deriveArtifacts('/w', events, outputs, [trace(1)])
    expect(record?.artifacts.map((a) => [a.path, a.origin])).toEqual([
      ['/w/out.png', 'written'],
      ['/w/chart.png', 'linked'],
      ['/phone/early.png', 'phoneOutput'],
      ['/phone/edge.png', 'phoneOutput'],
    ])
    // The edge file came before the early one in the input; its place after it shows the sorting
    // by time.
    expect(record?.artifacts[3]?.bytes).toBe(1)
  })

  it('leaves out running turns and orders records by their end', () => {
    const events = [
      call(1, 'a', 'write', {}),
      result(1, 'a', { meta: { operation: 'create', path: '/w/1.png' } }),
      call(2, 'b', 'write', {}),
      result(2, 'b', { meta: { operation: 'create', path: '/w/2.png' } }),
      call(3, 'c', 'write', {}),
      result(3, 'c', { meta: { operation: 'create', path: '/w/3.png' } }),
    ]
    // Turn 1 ends at 2000, after turn 2 at 1002, so the order follows the end and not the turn
    // number. Turn 3 has no end and yields no record.
    const late = new TurnTrace(1, 0, 10_000, 2000, 15_000, null, [])
    const records = deriveArtifacts('/w', events, [], [late, trace(2), trace(3, false)])
    expect(records.map((r) => [r.turn, r.endSeq])).toEqual([
      [2, 1002],
      [1, 2000],
    ])
    expect(deriveArtifacts('/w', events, [], [trace(3, false)])).toEqual([])
  })

  it('gives one phone output to every turn whose window holds it', () => {
    // Turn 1 ends at 18,000 and accepts files up to 20,000; turn 2 starts at 20,000 and accepts
    // them from 19,000. The time 19,500 lies in both windows.
    const outputs: PhoneOutput[] = [{ path: '/phone/x.png', bytes: null, modified: 19_500 }]
    const overlapping = [new TurnTrace(1, 0, 10_000, 1001, 18_000, null, []), trace(2)]
    expect(deriveArtifacts(null, [], outputs, overlapping).map((r) => r.turn)).toEqual([1, 2])
  })
})
