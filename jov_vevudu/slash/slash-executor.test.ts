/*
 * Runs slash scripts from text to final pipe and checks the result, the failures and the calls the
 * host sees. The run helper parses a script, executes it against a recording runtime and returns
 * both, so a case can look at the value as well as the recorded calls. Tables hold the short
 * cases; separate tests build their own runtime where they need a closure as an argument, a
 * cancellation in mid-run or endless recursion.
 */
import { describe, expect, it } from 'vitest'
import { VevuduScriptException } from './script-exception'
import { SlashExecutor, slashPublicPipe } from './slash-executor'
import { parseSlash } from './slash-parser'
import { RecordingSlashRuntime } from './slash-test-kit'
import type { SlashValue } from './slash-values'

async function run(
  text: string,
  options: { args?: Map<string, SlashValue>; pipe?: string; legacy?: boolean } = {},
) {
  // A new runtime per call keeps variables and recorded calls apart; the addvar rows would
  // otherwise start from an earlier n.
  const runtime = new RecordingSlashRuntime({}, options.legacy ?? false)
  const program = await parseSlash(text, 'slash:x', () => runtime.checkAlive())
  const outcome = await new SlashExecutor(runtime).execute(
    program,
    options.args ?? new Map(),
    options.pipe ?? '',
  )
  return { outcome, runtime, pipe: slashPublicPipe(outcome.pipe) }
}

describe('slash executor', () => {
  // Each row is a label, a script and its public pipe. 1000 rounds under the default guard give
  // min(1000, 100) = 100 additions, guard=off gives all 1000, and 3 rounds leave the last index,
  // 2. A break in the while body stops it in the first round with done in the pipe, while a break
  // at top level has no owner to mark, so /pass y still runs.
  it.each<[string, string, string]>([
    ['pipe reaches the next command', '/pass hello | /pass', 'hello'],
    ['double pipe blocks it', '/pass hello || /pass', ''],
    ['first command gets no pipe', '/pass', ''],
    ['pipe macro reads the pipe', '/pass a | /pass [{{pipe}}]', '[a]'],
    ['times is guarded at 100', '/times 1000 {: /addvar key=n 1 :} | /getvar key=n', '100'],
    ['guard off lets it run', '/times guard=off 1000 {: /addvar key=n 1 :} | /getvar key=n', '1000'],
    ['times index in a closure', '/times 3 {: /pass {{timesIndex}} :}', '2'],
    ['times index in a text body', '/times 3 /pass {{timesIndex}}', '2'],
    ['times 0 has no body', '/times 0', ''],
    ['while ends on break', '/while left=1 right=1 {: /break done :}', 'done'],
    ['top-level break only passes on', '/break x | /pass y', 'y'],
    ['closure default', '/run {: a=1 /pass {{var::a}} :}', '1'],
    ['immediate closure runs in place', '/pass {: /pass now :}()', 'now'],
    ['if true', '/if left=1 right=1 {: /pass yes :}', 'yes'],
    ['if false without else', '/if left=1 right=2 {: /pass yes :}', ''],
    ['if false with else', '/if left=1 right=2 else={: /pass no :} {: /pass yes :}', 'no'],
    ['if with a text body', '/if left=1 right=1 /pass text', 'text'],
    ['unescape braces after expansion', '/pass \\{a\\}', '{a}'],
    ['map results become JSON', '/pass {"b":1}', '{"b":1}'],
    ['break inside a closure ends the run', '/run {: /break b | /pass after :}', 'b'],
    ['missing variable is empty in current mode', '/pass [{{var::missing}}]', '[]'],
    ['empty script', '', ''],
  ])('%s', async (_label, text, expected) => {
    expect((await run(text)).pipe).toBe(expected)
  })

  it('runs a closure parameter with provided values, by name and shorthand', async () => {
    const program = await parseSlash('{: a=1 /pass {{var::a}} :}', 'f')
    // A /pass that carries a closure leaves the closure itself in the pipe, which gives the test a
    // real callable to hand in as f.
    const closure = (await run('/pass {: a=1 /pass {{var::a}} :}')).outcome.pipe
    // A closure with no command before it is dropped as leading text, so parsing it alone yields
    // no nodes.
    expect(program.nodes).toHaveLength(0)
    // Each script declares f with the default x, which the passed closure replaces. Giving a=2
    // overrides the closure's own default; without it the 1 stays.
    for (const [script, expected] of [
      ['f=x /run a=2 f', '2'],
      ['f=x /:f a=2', '2'],
      ['f=x /run f', '1'],
    ] as const) {
      const runtime = new RecordingSlashRuntime()
      const parsed = await parseSlash(script, 's')
      const outcome = await new SlashExecutor(runtime).execute(parsed, new Map([['f', closure]]), '')
      expect(slashPublicPipe(outcome.pipe)).toBe(expected)
    }
  })

  it('aborts with the default reason and quiet on', async () => {
    const { outcome, runtime } = await run('/abort | /pass b')
    // Aborting empties the pipe and /pass b is not carried out. With no quiet argument the
    // executor takes the text true.
    expect(outcome).toEqual({ pipe: '', aborted: true })
    expect(runtime.aborts).toEqual([{ quiet: true, reason: '/abort command executed' }])
  })

  it('reports the command order to the host', async () => {
    const { runtime } = await run('/echo a | /pass')
    // Echo goes through invokeCommand, whereas pass is carried out inside the executor and so
    // shows no invoke entry.
    expect(runtime.calls).toEqual([
      'enter echo',
      'select echo',
      'invoke echo',
      'leave echo',
      'enter pass',
      'select pass',
      'leave pass',
    ])
    // Pass has no text of its own, so it takes a from the pipe and finishes with the same text.
    expect(runtime.finished).toEqual(['a', 'a'])
    expect(runtime.activeInvocations).toEqual([])
  })

  // Rows give script, message, code and operation. /times 2 fails because rounds remain but the
  // body is empty, unlike /times 0 above; .greet has its dot at index 0, which makes the set an
  // empty string.
  it.each<[string, string, string, string]>([
    ['/nope', 'Unsupported Slash command: nope.', 'unsupportedCommand', 'nope'],
    ['/pass x=1', 'Unsupported named argument: x.', 'unsupportedOption', 'pass'],
    ['/times 2', 'A positive repetition count requires a body.', 'invalidArgument', 'times'],
    ['/times x {: :}', 'Count must be a finite nonnegative integer.', 'invalidArgument', 'times'],
    ['/times 2.5 {: :}', 'Count must be a finite nonnegative integer.', 'invalidArgument', 'times'],
    ['/times', 'A nonempty count is required.', 'invalidArgument', 'times'],
    ['/run {: a= /pass :}', 'An assignment has no initializer.', 'invalidArgument', 'defaults'],
    [
      '/run {: a=1 a=2 /pass :}',
      'The closure declares a duplicate variable: a.',
      'invalidArgument',
      'defaults',
    ],
    ['/run .greet', 'The external reference contains an empty set or label.', 'invalidArgument', 'run'],
    ['/run', 'run requires a closure or a nonempty reference.', 'invalidArgument', 'run'],
    [
      '/run lib.greet',
      'The app does not answer resolveSlash for card scripts yet.',
      'unsupportedCapability',
      'run',
    ],
    ['/pass {: :} b', 'A composite pipe cannot contain a callable closure.', 'shapeMismatch', 'pipe'],
    ['/while guard={: :} left=1 right=1 {: :}', 'guard must be text.', 'invalidArgument', 'while'],
    ['/abort quiet={: :}', 'quiet must be text.', 'invalidArgument', 'abort'],
  ])('%s fails', async (text, message, code, operation) => {
    const error = await run(text).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(VevuduScriptException)
    const e = error as VevuduScriptException
    expect([e.message, e.code, e.operation]).toEqual([message, code, operation])
  })

  it('legacy mode fails on a missing variable and keeps closures as parts', async () => {
    const error = await run('/pass {{var::missing}}', { legacy: true }).catch((e: unknown) => e)
    expect((error as Error).message).toBe('Variable not found: missing')
    expect((await run('/pass a | /pass x{{pipe}}y', { legacy: true })).pipe).toBe('xay')
  })

  it('stops when the execution is cancelled', async () => {
    const runtime = new RecordingSlashRuntime()
    const program = await parseSlash('/times 50 {: /echo x :}', 's')
    const pending = new SlashExecutor(runtime).execute(program, new Map(), '')
    // execute runs up to its first await before it returns, so the first liveness check has
    // already passed and the one after the yield is the one that throws.
    runtime.cancelled = true
    const error = await pending.catch((e: unknown) => e)
    expect((error as VevuduScriptException).code).toBe('cancelled')
  })

  it('refuses a closure that runs itself without end', async () => {
    const runtime = new RecordingSlashRuntime()
    const program = await parseSlash('f=x /:f', 's')
    // Inside the closure f is found through the parent frames, so it reaches itself again by name
    // at each level until the depth limit refuses the next frame.
    const self = (await run('/pass {: /:f :}')).outcome.pipe
    const error = await new SlashExecutor(runtime)
      .execute(program, new Map([['f', self]]), '')
      .catch((e: unknown) => e)
    expect((error as Error).message).toBe('Programs nest deeper than 512 frames.')
  }, 30_000)
})
