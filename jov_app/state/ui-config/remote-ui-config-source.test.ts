/*
 * Exercises the search for `ui.json` on a host, the paged read and the choice between following
 * and polling. The two pure helpers are called directly, while the source runs against a FakeHost,
 * which records reads and follows, and a ManualClock. `start` wires these together and collects
 * what the source emits. Timers fire when a test advances the clock, but the promise chains they
 * begin still need `settle` before their effects can be asserted.
 */
import { JovRemoteException, JovWorkspaceText } from 'jov_client'
import { ManualClock } from 'jov_client/testing'
import { describe, expect, it } from 'vitest'
import { uiConfigTextsEn } from '../../l10n/ui-config/ui-config-texts-en'
import {
  jovHomeFromSkillPath,
  pickRecentSession,
  RemoteUiConfigSource,
  type UiRemoteHost,
} from './remote-ui-config-source'
import type { UiConfigRead } from './ui-config-read'

describe('jovHomeFromSkillPath', () => {
  // The relative path gives null because three segments lose `SKILL.md` and leave two, while a
  // home needs at least one segment in front of `skills`. The last path fails on the folder name.
  it.each([
    ['/home/ana/.jov/skills/jov-go-ui/SKILL.md', '/home/ana/.jov'],
    ['/home/ana/.jov/skills/jov-go-ui/', '/home/ana/.jov'],
    ['skills/jov-go-ui/SKILL.md', null],
    ['/opt/skills/other/SKILL.md', null],
  ])('%s gives %s', (path, home) => {
    expect(jovHomeFromSkillPath(path)).toBe(home)
  })
})

describe('pickRecentSession', () => {
  // The defaults describe an ordinary session, so a test names an origin or blankness only where
  // the ranking depends on it.
  const session = (id: string, updatedAt: number, origin: string | null = null, blank = false) => ({
    id,
    updatedAt,
    origin,
    blank,
  })
  // The ranks here are 1 for `blank`, 2 for `sub` and 0 for `old`, so `old` wins with time 1
  // against 9 and 8. Time decides only between equal ranks, as with `a` and `b`.
  it('prefers an ordinary session over newer blank or subagent ones, and takes the newest subagent last', () => {
    expect(
      pickRecentSession([session('blank', 9, null, true), session('sub', 8, 'subagent'), session('old', 1)]),
    ).toBe('old')
    expect(pickRecentSession([session('a', 1, 'subagent'), session('b', 2, 'subagent')])).toBe('b')
    expect(pickRecentSession([])).toBeNull()
  })
})

/** A host whose file is a text, or a host error code, with scripted support and home. */
class FakeHost implements UiRemoteHost {
  /**
   * Setting a code object makes later reads reject with that code. Tests reassign this in mid-run
   * to imitate an edit on the host.
   */
  file: string | { code: string } = '{"version":1}'
  /**
   * Changing `file` does not change this. A polling test must set both, since the poll compares
   * versions and not texts.
   */
  version = 'v1'
  supported = new Set(['workspaceFiles/read', 'workspaceFiles/changes'])
  skill: string | null = '/home/ana/.jov/skills/jov-go-ui/SKILL.md'
  home: string | null = null
  session: string | null = 's1'
  reads: { path: string; limit: number; offset: number }[] = []
  follows: { onFrame: () => void; handlers: { onError(error: unknown): void; onDone(): void } }[] = []
  readonly changes = { subscribe: () => () => {} }

  /**
   * `offset` counts lines from 1. With 12,000 lines, offset 10001 and limit 5000 the slice holds
   * 2,000 lines, and 15,000 >= 12,000 marks the end of the file.
   */
  async read(_sessionId: string, path: string, limit = 5000, offset = 1): Promise<JovWorkspaceText> {
    this.reads.push({ path, limit, offset })
    if (typeof this.file !== 'string') throw new JovRemoteException(this.file.code, 'refused')
    const lines = this.file.split('\n')
    const taken = lines.slice(offset - 1, offset - 1 + limit)
    return new JovWorkspaceText(
      taken.join('\n'),
      taken.length,
      offset - 1 + limit >= lines.length,
      offset,
      this.version,
      this.file.length,
    )
  }
  userHome = () => this.home
  skillFile = async () => this.skill
  recentSessionId = async () => this.session
  supports = (endpoint: string) => this.supported.has(endpoint)
  /**
   * Keeps the callbacks so that a test can deliver a frame or a failure by hand.
   */
  watch(
    _s: string,
    _p: string,
    onFrame: () => void,
    handlers: { onError(error: unknown): void; onDone(): void },
  ) {
    this.follows.push({ onFrame, handlers })
    return { cancel: () => {} }
  }
}

/**
 * Lets chained awaits finish without real time passing. Twenty turns must cover the longest chain
 * in the source, so more awaits there may need a higher count.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve()
}

/**
 * `inFront` is an object so that a test can flip its value after the source has been built.
 */
function start(host: FakeHost, inFront = { value: true }) {
  const clock = new ManualClock()
  const reads: UiConfigRead[] = []
  const source = new RemoteUiConfigSource({
    host,
    kicks: { subscribe: () => () => {} },
    inFront: () => inFront.value,
    texts: () => uiConfigTextsEn,
    clock,
  })
  const subscription = source.watch().listen((read) => reads.push(read))
  return { clock, reads, subscription }
}

describe('RemoteUiConfigSource', () => {
  it('reads the file under the skill home and follows it', async () => {
    const host = new FakeHost()
    const { reads, clock } = start(host)
    await settle()
    expect(host.reads[0]?.path).toBe('/home/ana/.jov/jov-go/ui.json')
    expect(reads).toEqual([{ kind: 'text', text: '{"version":1}', version: 'v1' }])
    expect(host.follows).toHaveLength(1)
    host.file = '{"version":1,"density":"compact"}'
    // A frame only arms the debounce timer. The second read starts once the clock has moved by the
    // default 300 ms.
    host.follows[0]?.onFrame()
    clock.advance(300)
    await settle()
    expect(reads.at(-1)).toMatchObject({ kind: 'text', text: '{"version":1,"density":"compact"}' })
  })

  it('falls back to the announced home without the skill, trimming its slashes', async () => {
    const host = new FakeHost()
    host.skill = null
    host.home = '/home/ana///'
    host.file = { code: 'workspace-file/not-found' }
    const { reads } = start(host)
    await settle()
    expect(host.reads[0]?.path).toBe('/home/ana/.jov/jov-go/ui.json')
    expect(reads).toEqual([{ kind: 'absent', skillMissing: true }])
  })

  it('gathers a long file from pages of 5000 lines joined with line feeds', async () => {
    const host = new FakeHost()
    // This is 35,999 characters, which stays under the size limit, so paging ends at the end of
    // the file and not through overflow.
    host.file = Array.from({ length: 12_000 }, () => 'ab').join('\n')
    const { reads } = start(host)
    await settle()
    expect(host.reads.map((read) => read.offset)).toEqual([1, 5001, 10001])
    expect(reads[0]).toMatchObject({ kind: 'text', text: host.file })
  })

  // The cases follow the order of the checks in the start step: endpoint, session, home. `noSkill`
  // needs no further setup because the fake announces no home by default.
  it.each([
    ['unsupported', (host: FakeHost): void => host.supported.clear()],
    [
      'noSession',
      (host: FakeHost): void => {
        host.session = null
      },
    ],
    [
      'noSkill',
      (host: FakeHost): void => {
        host.skill = null
      },
    ],
  ] as const)('reports %s', async (reason, prepare) => {
    const host = new FakeHost()
    prepare(host)
    const { reads } = start(host)
    await settle()
    expect(reads).toEqual([{ kind: 'unavailable', reason }])
  })

  it.each([
    ['workspace-file/too-large', { kind: 'broken', message: 'File exceeds 64 KiB', version: null }],
    ['workspace-file/not-text', { kind: 'broken', message: 'Not a text file', version: null }],
    ['workspace-file/never-seen', { kind: 'unavailable', reason: 'denied' }],
  ])('maps the host error %s', async (code, read) => {
    const host = new FakeHost()
    host.file = { code }
    const { reads } = start(host)
    await settle()
    expect(reads).toEqual([read])
    // A file that is too large or not text is still followed, so a later correction is noticed. An
    // unknown code starts no follow.
    expect(host.follows).toHaveLength(code === 'workspace-file/never-seen' ? 0 : 1)
  })

  it('polls a host without the change stream every 60 s, only while in front', async () => {
    const host = new FakeHost()
    host.supported.delete('workspaceFiles/changes')
    const inFront = { value: false }
    const { reads, clock } = start(host, inFront)
    await settle()
    expect(reads).toHaveLength(1)
    host.version = 'v2'
    host.file = '{"version":1,"density":"compact"}'
    clock.advance(60_000)
    await settle()
    // The first minute passes out of front, so the timer fires without a request.
    expect(host.reads).toHaveLength(1)
    inFront.value = true
    clock.advance(60_000)
    await settle()
    // The limits show the initial read, the one-line probe that finds `v2`, and the full read that
    // follows from it.
    expect(host.reads.map((read) => read.limit)).toEqual([5000, 1, 5000])
    expect(reads.at(-1)).toMatchObject({ kind: 'text', version: 'v2' })
  })

  it('polls after the follow fails and stops everything when cancelled', async () => {
    const host = new FakeHost()
    const { clock, subscription } = start(host)
    await settle()
    host.follows[0]?.handlers.onError(new Error('gone'))
    // The one pending timer is the poll that replaced the failed follow.
    expect(clock.pendingCount).toBe(1)
    await subscription.cancel()
    expect(clock.pendingCount).toBe(0)
  })
})
