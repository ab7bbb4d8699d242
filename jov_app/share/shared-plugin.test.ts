/*
 * Feeds tables of install sources, git specs and market versions through the conversions to
 * SharedPlugin and compares the resulting fields or JSON. A null expectation means the source is
 * refused, as opposed to shared with gaps. Equality and copying are checked on plugins built
 * directly, without the checks of fromJson.
 */
import { LocalizedText, MarketGitSource, MarketNpmSource, MarketPlugin, MarketVersion } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { SharedPlugin, sharedPluginFromMarket } from './shared-plugin'

describe('shared plugins', () => {
  it.each<[string, string | null, string | null, string | null, string | null]>([
    // source, installed version → source kind, spec, version
    ['npm:@a/p@^1.0.0', '1.4.2', 'npm', '@a/p@1.4.2', '1.4.2'],
    ['@a/p', '1.4.2', 'npm', '@a/p@1.4.2', '1.4.2'],
    ['@a/p@latest', '2.0.0', 'npm', '@a/p@2.0.0', '2.0.0'],
    ['npm:@a/p@^1.0.0', 'latest', null, null, null],
    ['@a/other@1.0.0', '1.0.0', null, null, null],
    ['/home/me/plugin', '1.0.0', null, null, null],
    ['./p.tgz', '1.0.0', null, null, null],
    ['  github:o/r#v1  ', 'main', 'github', 'github:o/r#v1', null],
    ['git+https://github.com/o/r.git#abc', '1.0.0', 'github', 'git+https://github.com/o/r.git#abc', '1.0.0'],
    ['git+https://git.example.org/o/r#abc', null, 'git', 'git+https://git.example.org/o/r#abc', null],
    ['   ', '1.0.0', null, null, null],
  ])('shares an install from %s at %s', (source, version, kind, spec, kept) => {
    const plugin = SharedPlugin.fromInstalledSource('@a/p', source, ' sum ', 'T', version)
    expect(plugin === null ? null : [plugin.source, plugin.spec, plugin.version]).toEqual(
      kind === null ? null : [kind, spec, kept],
    )
  })

  // On GitHub only the first two path segments count, so 'o/r/extra' reads as 'o/r'; another host
  // yields the host alone. The reference ends before '&path:'.
  it.each<[string, string | null, string | null]>([
    ['github:o/r#v1&path:/pkg/a', 'o/r', 'v1'],
    ['git+https://github.com/o/r/extra.git#main', 'o/r', 'main'],
    ['git+https://git.example.org/o/r.git#abc&path:/x', 'git.example.org', 'abc'],
    ['p@1.0.0', null, null],
  ])('reads repository and reference of %s', (spec, repository, ref) => {
    // Both getters parse the spec and ignore the source kind, so 'git' can serve even the npm row,
    // which matches neither git pattern.
    const plugin = new SharedPlugin({ name: 'p', source: 'git', spec })
    expect([plugin.repository, plugin.gitRef]).toEqual([repository, ref])
  })

  it('compares by package and place only, and copies only author and integrity', () => {
    const a = new SharedPlugin({ name: 'p', source: 'npm', spec: 'p@1.0.0', version: '1.0.0', title: 'A' })
    const b = new SharedPlugin({ name: 'p', source: 'npm', spec: 'p@1.0.0', title: 'B', author: 'x' })
    const c = new SharedPlugin({ name: 'p', source: 'npm', spec: 'p@1.0.1' })
    // Version, title and author differ between a and b, yet their keys must match because equals
    // holds; c differs by spec alone.
    expect([a.equals(b), a.hashKey === b.hashKey, a.equals(c), a.hashKey === c.hashKey]).toEqual([
      true,
      true,
      false,
      false,
    ])
    // A null author falls back to 'x', so copyWith cannot clear a field.
    const copy = b.copyWith({ author: null, integrity: 'sha256-x' })
    expect([copy.author, copy.integrity, copy.title]).toEqual(['x', 'sha256-x', 'B'])
  })

  // One version is enough, since the conversion reads only the first entry of the list.
  const market = (source: MarketNpmSource | MarketGitSource, version = '1.2.3', name = 'notes') =>
    new MarketPlugin(
      name,
      LocalizedText.fromJson({ en: 'Notes', zh: '笔记' }) ?? null,
      null,
      null,
      'Acme',
      null,
      null,
      null,
      [],
      [],
      new Map(),
      [new MarketVersion(version, new Date(0), source, null)],
    )
  const commit = 'a'.repeat(40)

  // '.git' is appended only when the address lacks it, and the folder 'pkg' becomes '&path:/pkg'
  // after the commit.
  it.each<[string, MarketPlugin, ReturnType<SharedPlugin['toJson']> | null]>([
    [
      'an npm version',
      market(new MarketNpmSource(null)),
      { name: 'notes', source: 'npm', spec: 'notes@1.2.3', version: '1.2.3', title: '笔记', author: 'Acme' },
    ],
    ['an npm tag', market(new MarketNpmSource(null), 'latest'), null],
    [
      'a GitHub repository',
      market(new MarketGitSource('https://github.com/acme/notes', commit, 'pkg')),
      {
        name: 'notes',
        source: 'github',
        spec: `git+https://github.com/acme/notes.git#${commit}&path:/pkg`,
        version: '1.2.3',
        title: '笔记',
        author: 'Acme',
      },
    ],
    [
      'another git host',
      market(new MarketGitSource('https://git.example.org/notes.git', commit, null)),
      {
        name: 'notes',
        source: 'git',
        spec: `git+https://git.example.org/notes.git#${commit}`,
        version: '1.2.3',
        title: '笔记',
        author: 'Acme',
      },
    ],
    ['plain http', market(new MarketGitSource('http://git.example.org/notes', commit, null)), null],
  ])('shares a market plugin from %s', (_, plugin, json) => {
    // toJson omits null fields, so the expected objects carry no summary or integrity key.
    expect(sharedPluginFromMarket(plugin)?.toJson() ?? null).toEqual(json)
  })
})
