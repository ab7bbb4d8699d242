/*
 * Tests the pure functions behind the agent views: the parent link, the subagent tree, the team
 * member rows and the mode labels. Each case builds a small session map from short rows and
 * compares a reduced form of the result, so no host or container is needed. Expected labels depend
 * on the current AppLocale, which some cases switch to English.
 */
import { SessionSummary, TeamSnapshot } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { lookupL10n } from '../../l10n/lookup-l10n'
import { subagentModeLabel } from './subagent-labels'
import { buildLineage, type SubagentNode } from './subagent-lineage'
import { subagentParentOf } from './subagent-parent'
import { teamMembers } from './team-members'

// The locale is shared by all cases, so a case that switched to English must not leave it that
// way: the cycle case below expects the Chinese fallback label.
afterEach(() => AppLocale.use(localeZhCn))

interface Row {
  readonly id: string
  readonly parent?: string
  readonly origin?: string
  readonly title?: string
  readonly running?: boolean
  readonly updatedAt?: number
  readonly values?: Record<string, unknown>
}

/**
 * Builds the session map through the real JSON parser. A row with a parent counts as a subagent
 * unless it names another origin, and the title is passed as a projection value, not as a field of
 * the session.
 */
function sessions(...rows: Row[]): ReadonlyMap<string, SessionSummary> {
  return new Map(
    rows.map((row) => [
      row.id,
      SessionSummary.fromJson({
        sessionId: row.id,
        updatedAt: row.updatedAt ?? 1,
        running: row.running ?? false,
        parentSessionId: row.parent,
        origin: row.origin ?? (row.parent === undefined ? undefined : 'subagent'),
        projections: {
          asOfSeq: 1,
          values: { ...(row.title === undefined ? {} : { title: row.title }), ...row.values },
        },
      }),
    ]),
  )
}

/**
 * Flattens a node to id, label, mode and state, followed by its children in the same form. A leaf
 * therefore has four items, and a first child appears as the fifth.
 */
function shape(nodes: readonly SubagentNode[]): unknown[] {
  return nodes.map((node) => [node.id, node.label, node.mode, node.state, ...shape(node.children)])
}

describe('subagent parent', () => {
  it.each<[string, Row[], unknown]>([
    ['a subagent without a parent id', [{ id: 's', origin: 'subagent' }], null],
    ['a session that is no subagent', [{ id: 's', title: 'Plain' }], null],
    [
      'the catalog entry wins over identity and title',
      [
        {
          id: 'p',
          title: ' Lead ',
          values: { subagentCatalog: [{ id: 's', label: 'Scout', mode: 'one-shot' }] },
        },
        {
          id: 's',
          parent: 'p',
          title: 'Title',
          values: { subagent: { label: 'Ident', mode: 'continuable' } },
        },
      ],
      { label: 'Scout', parentTitle: 'Lead', mode: 'oneShot' },
    ],
    [
      'no labels anywhere take the title',
      [{ id: 'p' }, { id: 's', parent: 'p', title: 'Fix the build' }],
      { label: 'Fix the build', parentTitle: 'Parent chat', mode: 'unknown' },
    ],
    [
      'nothing at all falls back',
      [{ id: 's', parent: 'gone' }],
      { label: 'Subagent', parentTitle: 'Parent chat', mode: 'unknown' },
    ],
  ])('%s', (_label, rows, expected) => {
    // The fallback texts 'Subagent' and 'Parent chat' expected above are the English ones.
    AppLocale.use(localeEn)
    // Every row set uses 's' for the session asked about. The modes also pass through the parser,
    // which turns the 'one-shot' of the JSON into 'oneShot'.
    const parent = subagentParentOf('s', sessions(...rows))
    expect(
      parent === null
        ? null
        : { label: parent.label, parentTitle: parent.parentTitle, mode: parent.address.mode },
    ).toEqual(expected)
  })
})

describe('buildLineage', () => {
  it('puts catalog entries first, then unlisted children oldest first, with their states', () => {
    AppLocale.use(localeEn)
    const map = sessions(
      {
        id: 'root',
        values: {
          subagentCatalog: [
            { id: 'b', label: 'Bee', mode: 'continuable' },
            { id: 'x', mode: 'external' },
          ],
        },
      },
      { id: 'b', parent: 'root', running: true },
      { id: 'x', parent: 'root', running: true },
      {
        id: 'late',
        parent: 'root',
        updatedAt: 9,
        values: { subagentTiming: { settledMs: 1, lastTurnCompleted: false } },
      },
      {
        id: 'early',
        parent: 'root',
        updatedAt: 2,
        title: 'Early',
        values: { subagentTiming: { settledMs: 1, lastTurnCompleted: true } },
      },
      { id: 'grand', parent: 'b' },
    )
    // 'x' is idle although its session runs, because an external task's session says nothing about
    // the task. 'early' (updatedAt 2) comes before 'late' (9) although it was added after it, and
    // their last turns give completed and failed. 'grand' has neither timing nor label, so it is
    // idle with the fallback text.
    expect(shape(buildLineage('root', map))).toEqual([
      ['b', 'Bee', 'continuable', 'running', ['grand', 'Subagent', 'unknown', 'idle']],
      ['x', 'Subagent', 'external', 'idle'],
      ['early', 'Early', 'unknown', 'completed'],
      ['late', 'Subagent', 'unknown', 'failed'],
    ])
  })

  it('leaves a repeated session out instead of recursing through a cycle', () => {
    const map = sessions({ id: 'a', parent: 'b' }, { id: 'b', parent: 'a' })
    // The root counts as visited from the start, so 'b' is placed below 'a', but 'a' is not placed
    // again below 'b'.
    expect(shape(buildLineage('a', map))).toEqual([['b', '子代理', 'unknown', 'idle']])
  })

  it('stops nine levels below the root', () => {
    const rows: Row[] = [{ id: 'n0' }]
    // The chain runs to n12, longer than the limit, so it is the limit and not the end of the data
    // that stops the tree.
    for (let depth = 1; depth <= 12; depth++) rows.push({ id: `n${depth}`, parent: `n${depth - 1}` })
    let level = buildLineage('n0', sessions(...rows))
    let count = 0
    while (level.length > 0) {
      count++
      level = level[0]?.children ?? []
    }
    // Direct children are built at depth 0 and only a depth above 8 is refused, so depths 0 to 8
    // give nine levels, n1 to n9.
    expect(count).toBe(9)
  })
})

describe('team members and labels', () => {
  it('shows a member whose session is not listed as not running, without model, continuable', () => {
    // The second member has only an id and no session in the map, which exercises the defaults.
    const team = TeamSnapshot.fromJson({ members: [{ id: 'm1', name: 'Ann', role: 'lead' }, { id: 'gone' }] })
    const map = sessions({
      id: 'm1',
      running: true,
      values: { modelSelection: { next: { provider: 'p', model: 'm' } }, subagent: { mode: 'one-shot' } },
    })
    // The empty list only satisfies the type check: if the team failed to parse, the comparison
    // below would fail.
    const views = team === null ? [] : teamMembers(team, map)
    expect(views.map((view) => [view.member.id, view.running, view.next?.model ?? null, view.mode])).toEqual([
      ['m1', true, 'm', 'oneShot'],
      ['gone', false, null, 'continuable'],
    ])
  })

  it.each([
    ['oneShot', 'One-shot', '一次性'],
    ['continuable', 'Continuable', '可继续'],
    ['external', 'External task', '外部任务'],
    ['unknown', 'Subagent', '子代理'],
  ] as const)('labels %s in both languages', (mode, en, zh) => {
    // The texts are passed in, so both languages are checked without switching AppLocale.
    expect(subagentModeLabel(mode, lookupL10n(localeEn))).toBe(en)
    expect(subagentModeLabel(mode, lookupL10n(localeZhCn))).toBe(zh)
  })
})
