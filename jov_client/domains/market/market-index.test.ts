/*
 * Checks how a market index is read, using values built in memory. A broken top level is refused
 * with an exception, whereas an unusable plugin, version or declaration is left out and the rest
 * is kept. The builders nest `version` in `plugin` in `indexOf`, while `onlyPlugin` and `sourceOf`
 * pick out the part a case is about and give null when it was dropped. The last group tests the
 * version functions by themselves.
 */
import { describe, expect, it } from 'vitest'
import {
  MarketGitSource,
  MarketIndexException,
  MarketNpmSource,
  parseMarketIndex,
  parseMarketIndexText,
} from './market-index'
import { compareSemver, isExactSemver } from './semver'

const indexUrl = 'https://market.example/index.json'
const commit = 'a'.repeat(40)
const npm = { type: 'npm' }

/**
 * `extra` is spread last, so a case can replace the source or the publish time.
 */
const version = (text: string, extra: object = {}) => ({
  version: text,
  publishTimestamp: 1_700_000_000,
  source: npm,
  ...extra,
})
const plugin = (extra: object = {}) => ({ name: 'tool', versions: [version('1.0.0')], ...extra })
/**
 * Without `metadata` the key is left out entirely, not set to undefined.
 */
const indexOf = (plugins: unknown[], metadata?: unknown) =>
  parseMarketIndex({ format: 1, plugins, ...(metadata === undefined ? {} : { metadata }) }, indexUrl)
/**
 * The plugin has one version by default, so a refused version takes the plugin with it and the
 * result is null. Several tests below detect a bad version this way.
 */
const onlyPlugin = (extra: object) => indexOf([plugin(extra)]).plugins[0] ?? null
const sourceOf = (source: unknown) =>
  onlyPlugin({ versions: [version('1.0.0', { source })] })?.versions[0]?.source ?? null

/**
 * Gives the exception's text, or `accepted` when nothing was thrown. Any other error is rethrown,
 * so a crash cannot pass for a refusal.
 */
function refusal(run: () => unknown): string {
  try {
    run()
  } catch (error) {
    if (error instanceof MarketIndexException) return error.toString()
    throw error
  }
  return 'accepted'
}

describe('the top level', () => {
  // The first row needs a pattern because the text in brackets comes from the JSON parser, whose
  // wording differs between JavaScript engines.
  it.each([
    ['text that is not JSON', '{', /^MarketIndexException: \$ is not JSON \(.+\)$/],
    ['a list', '[]', 'MarketIndexException: $ must be an object'],
    ['null', 'null', 'MarketIndexException: $ must be an object'],
    ['no format', '{"plugins":[]}', 'MarketIndexException: $.format must be 1'],
    ['format as a text', '{"format":"1","plugins":[]}', 'MarketIndexException: $.format must be 1'],
    ['format 2', '{"format":2,"plugins":[]}', 'MarketIndexException: $.format must be 1'],
    ['plugins as an object', '{"format":1,"plugins":{}}', 'MarketIndexException: $.plugins must be an array'],
    ['no plugins', '{"format":1}', 'MarketIndexException: $.plugins must be an array'],
  ])('refuses %s', (_label, text, expected) => {
    const message = refusal(() => parseMarketIndexText(text, indexUrl))
    if (typeof expected === 'string') expect(message).toBe(expected)
    else expect(message).toMatch(expected)
  })

  // JSON parsing turns 1.0 into the number 1, so the two spellings cannot be told apart. Metadata
  // of the wrong type does not refuse the index.
  it('accepts format 1.0 and an index whose metadata is not an object', () => {
    expect(parseMarketIndexText('{"format":1.0,"plugins":[],"metadata":7}', indexUrl).plugins).toEqual([])
  })
})

describe('plugins', () => {
  it.each([
    ['a name of 214 characters', 'a'.repeat(214), true],
    ['a name of 215 characters', 'a'.repeat(215), false],
    ['a scoped name', '@scope/tool', true],
    ['an upper-case scope', '@Scope/tool', false],
    ['a name with a blank', 'my tool', false],
  ])('takes %s: %s', (_label, name, accepted) => {
    expect(indexOf([plugin({ name })]).plugins.length).toBe(accepted ? 1 : 0)
  })

  it('skips plugins that are not objects, have no valid version, or repeat a name, and says why', () => {
    // Paths keep the position in the input, so the repeated plugin is reported at 3 although only
    // one was kept. The plugin at 1 gives two issues, one for its bad version and one for having
    // none left. The null title shows that the earlier of two equal names wins.
    const index = indexOf([5, plugin({ versions: [version('x')] }), plugin(), plugin({ title: 'second' })])
    expect(index.plugins.map((p) => p.name)).toEqual(['tool'])
    expect(index.plugins[0]?.title).toBeNull()
    expect(index.issues).toEqual([
      { path: '$.plugins[0]', message: 'is not an object' },
      { path: '$.plugins[1].versions[0]', message: 'is not a valid version' },
      { path: '$.plugins[1].versions', message: 'has no valid version' },
      { path: '$.plugins[3].name', message: 'repeats an earlier plugin' },
    ])
  })

  it('sorts versions newest first and drops a repeated version text', () => {
    const read = onlyPlugin({
      versions: ['1.0.0', '1.0.0-beta.2', '1.0.0-beta.11', '1.0.0-alpha', '0.9.0', '1.0.0'].map((v) =>
        version(v),
      ),
    })
    // Numeric prerelease parts compare as numbers, which puts `beta.11` above `beta.2`; text order
    // would reverse them. The release outranks its own prereleases, and those still outrank 0.9.0.
    expect(read?.versions.map((v) => v.version)).toEqual([
      '1.0.0',
      '1.0.0-beta.11',
      '1.0.0-beta.2',
      '1.0.0-alpha',
      '0.9.0',
    ])
  })

  // The first two rows mark the upper bound: eleven digits pass, and one second more is refused.
  // Text and fractions are refused too, not converted.
  it.each([
    [99_999_999_999, true],
    [100_000_000_000, false],
    [-1, false],
    ['1700000000', false],
    [1.5, false],
  ])('takes a publish time of %j: %s', (publishTimestamp, accepted) => {
    expect(onlyPlugin({ versions: [version('1.0.0', { publishTimestamp })] }) !== null).toBe(accepted)
  })

  it.each([
    [{ jov: '>=1.2' }, '>=1.2'],
    [{ jov: 'workspace:*' }, null],
    [{ jov: '  ' }, null],
    ['>=1', null],
  ])('reads the engine range of %j', (engines, range) => {
    // An unusable range gives null but keeps the version. Had the plugin been dropped, the
    // optional chain would give undefined and `toBe(null)` would fail.
    expect(onlyPlugin({ versions: [version('1.0.0', { engines })] })?.versions[0]?.engineRange).toBe(range)
  })

  it('keeps only declared categories, labels and sort keys', () => {
    // Each group mixes a good declaration with a bad one: an empty category name, a title with the
    // language key `zh-Hans`, and the order `up`.
    const metadata = {
      categories: { tools: { title: 'Tools' }, '': { title: 'Empty' } },
      labels: { hot: { title: { en: 'Hot', zh: '热门' } }, bad: { title: { en: 'Bad', 'zh-Hans': 'x' } } },
      sortKeys: { stars: { title: 'Stars', order: 'desc' }, age: { title: 'Age', order: 'up' } },
    }
    const index = indexOf(
      [
        plugin({
          metadata: {
            category: 'tools',
            labels: ['hot', 'hot', 'bad', 3],
            sortKeys: { stars: 5, age: 1, x: 2 },
            keywords: ['a', 1],
          },
        }),
        plugin({ name: 'other', metadata: { category: 'games' } }),
      ],
      metadata,
    )
    expect([...index.categories.keys()]).toEqual(['tools'])
    const [first, second] = index.plugins
    // From the labels, the repeated `hot` collapses to one, `bad` goes because its declaration was
    // refused, and 3 is not text. Of the sort keys only `stars` stays: `age` has a refused
    // declaration and `x` has none.
    expect([first?.category, first?.labels, [...(first?.sortKeys ?? [])], first?.keywords]).toEqual([
      'tools',
      ['hot'],
      [['stars', 5]],
      ['a'],
    ])
    // The undeclared category `games` becomes null without an issue; the issues listed below
    // concern declarations only.
    expect(second?.category).toBeNull()
    expect(index.issues.map((issue) => [issue.path, issue.message])).toEqual([
      ['$.metadata.categories.', 'is not a valid declaration'],
      ['$.metadata.labels.bad', 'is not a valid declaration'],
      ['$.metadata.sortKeys.age', 'is not a valid declaration'],
    ])
  })

  // A translated title that lacks `en` is refused, although one with `en` and `zh` passes in the
  // test above.
  it.each([
    ['only zh', { zh: '工具' }],
    ['a blank text', '   '],
  ])('refuses a declaration title of %s', (_label, title) => {
    expect(indexOf([], { categories: { c: { title } } }).categories.size).toBe(0)
  })

  it('reads author, homepage and repository leniently', () => {
    const read = onlyPlugin({
      author: '  ',
      homepage: 'https://x.example',
      repository: { url: 'ftp://x', directory: 'a' },
    })
    // Each field fails alone, so a blank author or an ftp repository becomes null while the plugin
    // stays. The homepage gains a trailing slash, so what is kept is the normalised address and
    // not the raw text.
    expect([read?.author, read?.homepage, read?.repository]).toEqual([null, 'https://x.example/', null])
  })
})

describe('sources', () => {
  // A null result means the source was refused and its version and plugin were dropped with it. A
  // missing registry is fine, but an explicit null is not. The upper-case scheme is refused
  // although URL parsing would lower it, and the archive ending is matched whatever its case.
  it.each([
    ['npm without a registry', npm, new MarketNpmSource(null)],
    [
      'npm with a registry',
      { type: 'npm', registry: 'https://r.example/npm' },
      new MarketNpmSource('https://r.example/npm'),
    ],
    ['npm with a null registry', { type: 'npm', registry: null }, null],
    ['npm with a registry query', { type: 'npm', registry: 'https://r.example/?a=1' }, null],
    ['npm with user information', { type: 'npm', registry: 'https://u:p@r.example/' }, null],
    [
      'git',
      { type: 'git', url: 'https://git.example/o/r', commit },
      new MarketGitSource('https://git.example/o/r', commit, null),
    ],
    [
      'git with a path',
      { type: 'git', url: 'https://git.example/o/r', commit, path: 'pkgs/a' },
      new MarketGitSource('https://git.example/o/r', commit, 'pkgs/a'),
    ],
    ['git with an upper-case scheme', { type: 'git', url: 'HTTPS://git.example/o/r', commit }, null],
    ['git with one path segment', { type: 'git', url: 'https://git.example/o', commit }, null],
    ['git pointing at an archive', { type: 'git', url: 'https://git.example/o/r.TGZ', commit }, null],
    ['git over http', { type: 'git', url: 'http://git.example/o/r', commit }, null],
    ['git with a query', { type: 'git', url: 'https://git.example/o/r?x=1', commit }, null],
    ['git with a fragment', { type: 'git', url: 'https://git.example/o/r#x', commit }, null],
    ['git with a short commit', { type: 'git', url: 'https://git.example/o/r', commit: 'abc' }, null],
    ['git with a .. segment', { type: 'git', url: 'https://git.example/o/r', commit, path: 'a/../b' }, null],
    ['git with a leading slash', { type: 'git', url: 'https://git.example/o/r', commit, path: '/a' }, null],
    ['git with two slashes', { type: 'git', url: 'https://git.example/o/r', commit, path: 'a//b' }, null],
    ['another type', { type: 'svn' }, null],
  ])('reads %s', (_label, source, expected) => {
    expect(sourceOf(source)).toEqual(expected)
  })

  // An npm target names the package and version and carries the registry separately. A git target
  // is pinned to the commit, gets `.git` only if the address lacks it, and has a subdirectory
  // appended as `&path:/p`.
  it.each([
    [
      { type: 'npm', registry: 'https://r.example/npm' },
      { spec: 'tool@1.0.0', registry: 'https://r.example/npm' },
    ],
    [
      { type: 'git', url: 'https://git.example/o/r', commit },
      { spec: `git+https://git.example/o/r.git#${commit}`, registry: null },
    ],
    [
      { type: 'git', url: 'https://git.example/o/r.git', commit, path: 'p' },
      { spec: `git+https://git.example/o/r.git#${commit}&path:/p`, registry: null },
    ],
  ])('installs %j as %j', (source, target) => {
    expect(
      onlyPlugin({ versions: [version('1.0.0', { source })] })?.versions[0]?.installTarget('tool'),
    ).toEqual(target)
  })
})

describe('icons', () => {
  // Base64 spends four characters on three bytes. For 32,769 bytes that is 10,923 full groups
  // without padding, exactly one byte over the limit.
  const data = (bytes: number) => `data:image/png;base64,${'A'.repeat(Math.ceil(bytes / 3) * 4)}`
  // The first payload decodes to 10,922 × 3 = 32,766 bytes plus two from the padded group, which
  // is 32,768, the largest size kept.
  it.each([
    ['a data icon of 32768 bytes', `data:image/png;base64,${'AAAA'.repeat(10922)}AAA=`, true],
    ['a data icon of 32769 bytes', data(32_769), false],
    ['a data icon of another type', 'data:image/gif;base64,AAAA', false],
    ['an empty payload', 'data:image/png;base64,', false],
    ['a payload of the wrong length', 'data:image/png;base64,AAA', false],
  ])('%s is kept: %s', (_label, icon, kept) => {
    expect(onlyPlugin({ icon })?.icon).toBe(kept ? icon : null)
  })

  // Relative icons resolve against the index address. With an https index, an https icon may live
  // on another host, but the http one is dropped.
  it.each([
    ['a relative icon on an https index', 'icons/a.png', 'https://market.example/icons/a.png'],
    ['an http icon on another host', 'http://other.example/a.png', null],
    ['an https icon elsewhere', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['a blank icon', ' ', null],
  ])('resolves %s', (_label, icon, expected) => {
    expect(onlyPlugin({ icon })?.icon).toBe(expected)
  })

  // The counterpart for an index itself served over http: an icon on the same host and port is
  // kept without https.
  it('keeps an http icon on the index host of an http index', () => {
    const index = parseMarketIndex(
      { format: 1, plugins: [plugin({ icon: '/a.png' })] },
      'http://lan.example:8080/i.json',
    )
    expect(index.plugins[0]?.icon).toBe('http://lan.example:8080/a.png')
  })
})

describe('semantic versions', () => {
  // Build metadata does not affect the order, and a text that is no version sorts below one that
  // is. The 24-digit numbers exceed what a Number holds exactly, so converting them would lose the
  // difference of one. A shorter prerelease sorts before its extension, and numeric parts sort
  // before words.
  it.each([
    ['1.2.3', '1.2.3+build', 0],
    ['latest', '1.0.0', -1],
    ['1.0.0', 'latest', 1],
    ['b', 'a', 1],
    ['123456789012345678901234.0.0', '123456789012345678901235.0.0', -1],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-1', '1.0.0-a', -1],
    ['1.0.0', '1.0.0-rc.1', 1],
  ])('compares %s with %s', (a, b, sign) => {
    // Only the sign is compared, so the size of the returned number is not part of what is tested.
    expect(Math.sign(compareSemver(a, b))).toBe(sign)
  })

  // All three numbers are required, and a leading zero is refused both there and in a numeric
  // prerelease part.
  it.each([
    ['1.0.0', true],
    ['1.0', false],
    ['01.0.0', false],
    ['1.0.0-beta.01', false],
    ['1.0.0+x.y', true],
  ])('%s is exact: %s', (text, exact) => {
    expect(isExactSemver(text)).toBe(exact)
  })
})
