/*
 * Exercises three pure pieces without a host or container: the bounded copies of a session list
 * and a plugin list, and the digest that stands for a workspace's state. Small builders make live
 * objects whose fields are filled with values the copies must drop. The limit tables pass a
 * constructor call to `failure`, which turns a refusal into its message so one table can mix
 * accepted and refused sizes. The remaining tests pin the exact JSON text, the read-only shape of
 * copied bundles, their grouping, and what does or doesn't change a workspace version.
 */
import { PluginBundle, SessionProjections, SessionSummary } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { CachedPlugins } from './cached-plugins'
import { CachedSessions, type CachedSessionsInit } from './cached-sessions'
import { DisplayFormatError } from './read-list-data'
import { readWorkspaceVersion, type WorkspaceVersionFields } from './workspace-version'

/**
 * The fractional default time shows where a copy keeps the number and where it writes whole
 * milliseconds.
 */
function summary(id: string, title: string | null = null, updatedAt = 1_000.7): SessionSummary {
  // An untitled summary leaves the `title` key out of its projections instead of setting it to
  // null.
  const values = title === null ? {} : { title }
  return new SessionSummary(
    id,
    updatedAt,
    true,
    false,
    true,
    '/w',
    'parent',
    'user',
    new SessionProjections(4, values),
    'sequenced',
    { sessionId: id, extra: 1 },
  )
}

/**
 * Padding gives distinct ids of one exact length, so the budget cost of a list can be worked out
 * as count × (6 × length + 32).
 */
function ids(count: number, length = 8): SessionSummary[] {
  return Array.from({ length: count }, (_, index) => summary(String(index).padStart(length, '0')))
}

function sessions(init: Partial<CachedSessionsInit>): CachedSessions {
  return new CachedSessions({
    sessions: [],
    bots: [],
    scoped: false,
    workspaceLabel: null,
    workspaceVersion: null,
    ...init,
  })
}

/** A live bundle as the host's plugin manager sends it. */
function bundle(changes: Record<string, unknown> = {}): PluginBundle {
  // `changes` is spread last and replaces whole top-level keys: passing `meta: { title }` also
  // removes the default icon and error.
  return PluginBundle.fromJson({
    name: 'pkg',
    official: false,
    enabled: true,
    installed: true,
    optional: false,
    version: '1.0',
    description: 'does things',
    meta: { title: 'Pkg', icon: 'icon.png', error: 'old failure' },
    availability: 'installed',
    source: 'npm',
    removable: true,
    rows: [{ rowId: 'r', moduleName: 'm' }],
    overrides: ['x'],
    ...changes,
  })
}

/**
 * Tags and texts stay very short, so the number of languages is all that can break a limit.
 */
function languages(count: number): Record<string, string> {
  return Object.fromEntries(Array.from({ length: count }, (_, index) => [`l${index}`, 'text']))
}

/**
 * Null means the call succeeded. Errors of other classes are rethrown, so a bug fails the test
 * instead of passing for a refused size.
 */
function failure(make: () => unknown): string | null {
  try {
    make()
    return null
  } catch (error) {
    if (error instanceof DisplayFormatError) return error.message
    throw error
  }
}

describe('the session copy', () => {
  // Sessions and bots share one element count: 1,500 + 549 = 2,049, one past 2,048. The budget
  // rows use ids of 36, which cost 6 × 36 + 32 = 248 units each: 1,057 of them take 262,136 of the
  // 262,144 units, and one more would need 262,384. A null title costs nothing.
  it.each<[string, () => unknown, string | null]>([
    ['2,048 sessions', () => sessions({ sessions: ids(2048) }), null],
    ['2,049 sessions', () => sessions({ sessions: ids(2049) }), 'display list too large'],
    [
      '1,500 sessions and 549 bots',
      () => sessions({ sessions: ids(1500), bots: ids(549) }),
      'display list too large',
    ],
    ['an id of 256', () => sessions({ sessions: [summary('x'.repeat(256))] }), null],
    ['an id of 257', () => sessions({ sessions: [summary('x'.repeat(257))] }), 'display field too large'],
    ['1,057 untitled ids of 36', () => sessions({ sessions: ids(1057, 36) }), null],
    ['1,058 untitled ids of 36', () => sessions({ sessions: ids(1058, 36) }), 'display projection budget'],
    [
      'a title of 4,097',
      () => sessions({ sessions: [summary('a', 't'.repeat(4097))] }),
      'display field too large',
    ],
    ['a label of 513', () => sessions({ workspaceLabel: 'w'.repeat(513) }), 'display field too large'],
  ])('%s: %s', (_label, make, expected) => {
    expect(failure(make)).toBe(expected)
  })

  it('charges sessions and bots to separate budgets', () => {
    // Each list costs 1,000 × 248 = 248,000 units, which fits one budget; a shared one would have
    // to hold 496,000. The 2,000 elements together also stay under the count limit.
    expect(failure(() => sessions({ sessions: ids(1000, 36), bots: ids(1000, 36) }))).toBeNull()
  })

  it('keeps only id, update time and title, and writes them in a fixed key order', () => {
    const copy = sessions({
      sessions: [summary('s1', 'Plan')],
      bots: [summary('b1')],
      scoped: true,
      workspaceLabel: 'Work',
      workspaceVersion: 'v1',
    })
    const [row] = copy.sessions
    // The source summary has a working directory and a fractional time. The copy keeps the
    // fraction in memory, while the JSON below writes 1000.
    expect(row).toMatchObject({
      id: 's1',
      updatedAt: 1_000.7,
      running: false,
      agentAvailable: false,
      cwd: null,
    })
    // The source projections were at sequence 4; the copy must not claim that position, even
    // though it still carries the title.
    expect(row?.projections.asOfSeq).toBe(-1)
    expect(row?.title).toBe('Plan')
    expect(row?.raw).toEqual({})
    // Comparing the serialized text, not the parsed object, makes a changed key order fail the
    // test.
    expect(JSON.stringify(copy.toJson())).toBe(
      '{"workspaceVersion":"v1","scoped":true,"workspaceLabel":"Work",' +
        '"sessions":[{"id":"s1","title":"Plan","updated":1000}],"bots":[{"id":"b1","title":null,"updated":1000}]}',
    )
    expect(Object.isFrozen(copy.sessions)).toBe(true)
  })
})

describe('the plugin copy', () => {
  // Each refused row exceeds one limit by a small step while its other fields keep their short
  // defaults, so the expected message can be traced to that field.
  it.each<[string, () => unknown, string | null]>([
    ['512 bundles', () => new CachedPlugins(Array.from({ length: 512 }, () => bundle())), null],
    [
      '513 bundles',
      () => new CachedPlugins(Array.from({ length: 513 }, () => bundle())),
      'display list too large',
    ],
    [
      'a name of 257',
      () => new CachedPlugins([bundle({ name: 'n'.repeat(257) })]),
      'display field too large',
    ],
    [
      'a version of 129',
      () => new CachedPlugins([bundle({ version: 'v'.repeat(129) })]),
      'display field too large',
    ],
    ['a description of 4,096', () => new CachedPlugins([bundle({ description: 'd'.repeat(4096) })]), null],
    [
      'a title in 17 languages',
      () => new CachedPlugins([bundle({ meta: { title: languages(17) } })]),
      'display list too large',
    ],
    [
      'a language tag of 33',
      () => new CachedPlugins([bundle({ meta: { title: { ['x'.repeat(33)]: 't' } } })]),
      'display field too large',
    ],
  ])('%s: %s', (_label, make, expected) => {
    expect(failure(make)).toBe(expected)
  })

  it('shows a snapshot that cannot be acted on, grouped like the live list', () => {
    // This bundle can be installed on demand: it is official, not installed, missing, and has an
    // install target.
    const live = bundle({
      installed: false,
      official: true,
      availability: 'missing',
      installTarget: { spec: '@market/maps', version: '2.0' },
      meta: { title: 'Maps', description: { en: 'Maps', zh: '地图' }, icon: 'i.png' },
    })
    const [row] = new CachedPlugins([live]).rows
    // The group has to be settled from the live bundle. The copied one has lost its install spec
    // and reports `isOnDemand` as false, so grouping the copy again would give another answer.
    expect(row?.group).toBe('onDemand')
    expect(row?.bundle).toMatchObject({
      availability: 'profile',
      readOnlyReason: 'display-snapshot',
      removable: false,
      spec: null,
      source: null,
      error: null,
      rows: [],
      overrides: [],
    })
    expect([row?.bundle.meta?.icon, row?.bundle.meta?.error, row?.bundle.isOnDemand]).toEqual([
      null,
      null,
      false,
    ])
    expect(JSON.stringify(row?.toJson())).toBe(
      '{"name":"pkg","group":"onDemand","version":"1.0","official":true,"enabled":true,"installed":false,' +
        '"optional":false,"title":"Maps","summary":{"en":"Maps","zh":"地图"},"description":"does things"}',
    )
    // If `texts` comes back as a Map, writing to it must not reach the snapshot: a second read
    // still lacks `fr`.
    const texts = row?.bundle.meta?.title?.texts
    if (texts instanceof Map) texts.set('fr', 'x')
    expect(row?.bundle.meta?.title?.texts.has('fr')).toBe(false)
  })

  // The base bundle is installed, enabled, not official and not optional, so each row lists just
  // its differences. The "missing" row differs from the on-demand bundle above in having no
  // install target, which moves it from `onDemand` to `hidden`.
  it.each<[string, Record<string, unknown>, string]>([
    ['installed official', { installed: true, official: true }, 'official'],
    ['installed third-party', { installed: true }, 'installed'],
    ['optional, not installed', { installed: false, optional: true }, 'official'],
    ['broken and enabled, not installed', { installed: false, error: { code: 'load-failed' } }, 'installed'],
    [
      'broken but official, not installed',
      { installed: false, official: true, error: { code: 'x' } },
      'hidden',
    ],
    [
      'missing without an install spec',
      { installed: false, official: true, availability: 'missing' },
      'hidden',
    ],
    ['absent', { installed: false }, 'hidden'],
  ])('groups a bundle that is %s', (_label, changes, group) => {
    expect(new CachedPlugins([bundle(changes)]).rows[0]?.group).toBe(group)
  })
})

describe('the workspace version', () => {
  const workspace: WorkspaceVersionFields = {
    workspaceId: 'w1',
    path: '/p',
    updatedAt: 5.9,
    sessionIds: ['b', 'a'],
  }

  // A time of 5.9 matches 5 but not 6, so the fraction is cut off, not rounded. A null time is a
  // state of its own and must differ as well.
  it('ignores the order of session ids but follows path, time and membership', () => {
    const version = readWorkspaceVersion(workspace)
    expect(version).toMatch(/^[0-9a-f]{64}$/)
    expect(readWorkspaceVersion({ ...workspace, sessionIds: ['a', 'b'] })).toBe(version)
    expect(readWorkspaceVersion({ ...workspace, updatedAt: 5 })).toBe(version)
    for (const changed of [{ path: '/q' }, { updatedAt: 6 }, { sessionIds: ['a'] }, { updatedAt: null }]) {
      expect(readWorkspaceVersion({ ...workspace, ...changed })).not.toBe(version)
    }
  })

  // An oversized workspace yields null here, where the list copies throw. In the last row neither
  // the count nor a single id reaches the sizes refused above it; the 164 × 200 = 32,800
  // characters together are too much.
  it.each<[string, Partial<WorkspaceVersionFields>]>([
    ['an id of 257', { workspaceId: 'w'.repeat(257) }],
    ['a path of 4,097', { path: 'p'.repeat(4097) }],
    ['2,049 sessions', { sessionIds: Array.from({ length: 2049 }, (_, i) => `s${i}`) }],
    ['a session id of 257', { sessionIds: ['s'.repeat(257)] }],
    [
      '164 session ids of 200',
      { sessionIds: Array.from({ length: 164 }, (_, i) => String(i).padStart(200, '0')) },
    ],
  ])('gives none for %s', (_label, changes) => {
    expect(readWorkspaceVersion({ ...workspace, ...changes })).toBeNull()
  })
})
