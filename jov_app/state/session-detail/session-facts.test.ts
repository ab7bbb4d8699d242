import { SessionSummary } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { folderName, sessionFactsOf } from './session-facts'
import { SessionUsage } from './session-usage'

const summary = (extra: Record<string, unknown>) =>
  SessionSummary.fromJson({ sessionId: 's1', updatedAt: 1_700_000_000_000, ...extra })
const model = (next: unknown, lastUsed: unknown) => ({
  projections: { asOfSeq: 3, values: { modelSelection: { next, lastUsed } } },
})

describe('session facts', () => {
  it.each([
    ['/work/site', 'site'],
    ['/work/site/', 'site'],
    ['C:\\Users\\me\\app', 'app'],
    ['/', '/'],
    ['plain', 'plain'],
  ])('folder name of %s is %s', (path, name) => {
    expect(folderName(path)).toBe(name)
  })

  it.each([
    [
      'the chosen next model',
      model({ provider: 'p', model: 'next' }, { provider: 'p', model: 'old' }),
      'p / next',
    ],
    ['the last used without a choice', model(null, { provider: 'q', model: 'old' }), 'q / old'],
    ['none when the host said nothing', {}, null],
    ['none for a half selection', model({ provider: 'p' }, null), null],
  ])('model: %s', (_, extra, expected) => {
    expect(sessionFactsOf(summary(extra), SessionUsage.empty, null).model).toBe(expected)
  })

  it.each([
    ['no usage told', {}, null],
    [
      'input sums uncached, cache reads and writes',
      { uncachedInputTokens: 100, cacheReadTokens: 300, cacheWriteTokens: 100, outputTokens: 40, turns: 2 },
      { input: 500, output: 40, cacheHitRate: 0.6, turns: 2 },
    ],
    ['output alone counts', { outputTokens: 7 }, { input: 0, output: 7, cacheHitRate: null, turns: null }],
  ])('tokens: %s', (_, fields, expected) => {
    expect(sessionFactsOf(summary({}), new SessionUsage(fields), null).tokens).toEqual(expected)
  })

  it.each([
    ['blank title and cwd read as none', { projections: { values: { title: '  ' } }, cwd: ' ' }, null, null],
    ['a 0 time is unknown', { updatedAt: 0 }, null, null],
  ])('%s', (_, extra, title, workspace) => {
    const facts = sessionFactsOf(summary(extra), SessionUsage.empty, 0)
    expect(facts.title).toBe(title)
    expect(facts.workspace).toBe(workspace)
    expect(facts.createdAt).toBeNull()
  })

  it('keeps the title, workspace and times it was given', () => {
    const facts = sessionFactsOf(
      summary({ cwd: '/work/site', running: true, projections: { values: { title: ' Plan ' } } }),
      SessionUsage.empty,
      1_699_000_000_000,
    )
    expect(facts).toMatchObject({
      title: 'Plan',
      workspace: { name: 'site', path: '/work/site' },
      createdAt: 1_699_000_000_000,
      updatedAt: 1_700_000_000_000,
      running: true,
    })
  })
})
