import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { describe, expect, it } from 'vitest'

// Reads every import in the tree and fails on an edge the layering forbids, so the
// packages cannot drift into each other.

const root = resolve(dirname(new URL(import.meta.url).pathname), '..')
const packages = ['jov_client', 'jov_remote', 'jov_vevudu', 'jov_app', 'jov_devhost'] as const
const libraries = new Set(['jov_client', 'jov_remote', 'jov_vevudu'])
const nodeOnly = /^(node:|ws$|undici$|better-sqlite3$|ssh2$|werift$|worker_threads$|fs$|net$|http$|https$)/

interface ImportEdge {
  readonly file: string
  readonly specifier: string
}

function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name.startsWith('.')) continue
    const full = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...sourceFiles(full))
    else if (/\.(ts|tsx)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full)
  }
  return out
}

function importsOf(file: string): ImportEdge[] {
  const text = readFileSync(file, 'utf8')
  const edges: ImportEdge[] = []
  const pattern =
    /(?:^|[\s;])(?:import|export)\s[^'"`]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm
  for (const match of text.matchAll(pattern)) {
    const specifier = match[1] ?? match[2] ?? match[3]
    if (specifier) edges.push({ file: relative(root, file), specifier })
  }
  return edges
}

function isExempt(file: string): boolean {
  return (
    /\.(test|e2e)\.tsx?$/.test(file) ||
    file.startsWith(`jov_app${sep}e2e${sep}`) ||
    /-test-kit\.tsx?$/.test(file) ||
    file.includes(`${sep}bench${sep}`) ||
    file.includes(`${sep}testing${sep}`)
  )
}

// Test doubles (fakes, test apps) sit where the test-kit rule keeps production from them.
function misnamedTestDouble(file: string): boolean {
  const name = file.split(sep).at(-1) ?? ''
  if (isExempt(file) || file.split(sep).includes('testing')) return false
  return /^fake-/.test(name) || /-test-app\.tsx?$/.test(name)
}

// Stand-ins start only from tests, benches, journeys, start scripts and kits under testing/; a test
// kit beside product code is product code here, so it cannot bring the stand-ins into a build.
function mayImportStandIns(file: string): boolean {
  const parts = file.split(sep)
  return (
    /\.(test|e2e)\.tsx?$/.test(file) ||
    parts.includes('bench') ||
    parts.includes('testing') ||
    parts.includes('e2e') ||
    parts.includes('scripts')
  )
}

function packageOf(file: string): string {
  return file.split(sep)[0] ?? ''
}

function violations(edge: ImportEdge): string[] {
  const problems: string[] = []
  const pkg = packageOf(edge.file)
  const spec = edge.specifier
  const exempt = isExempt(edge.file)
  const inNodeFolder = edge.file.split(sep).includes('node')
  const target = spec.startsWith('.') ? relative(root, resolve(root, dirname(edge.file), spec)) : null

  if (target !== null && packageOf(target) !== pkg) problems.push('reaches into another package by path')
  if (
    !mayImportStandIns(edge.file) &&
    pkg !== 'jov_devhost' &&
    (spec === 'jov_devhost' || spec.startsWith('jov_devhost/'))
  ) {
    problems.push('only tests, benches, kits under testing/ and start scripts import jov_devhost')
  }
  if (libraries.has(pkg)) {
    if (/^(react|react-dom)(\/|$)/.test(spec)) problems.push('a library imports React')
    if (spec === 'jov_app' || spec.startsWith('jov_app/')) problems.push('a library imports the app')
    if (!inNodeFolder && !exempt && pkg !== 'jov_devhost') {
      if (nodeOnly.test(spec)) problems.push('neutral library code imports a Node module')
      if (target?.split(sep).includes('node')) problems.push('neutral library code imports a node/ folder')
    }
  }
  if (!exempt && /(^|\/)[^/]*-test-kit$/.test(spec)) problems.push('only tests import a test kit')
  if (/^jov_(client|remote|vevudu)\/(?!node$|testing$)/.test(spec))
    problems.push('imports into a package folder')
  if (pkg === 'jov_app' && target !== null) {
    const from = appFolderOf(edge.file)
    const to = appFolderOf(target)
    // Tests may reach a higher floor for its test kits; state never reaches ui, tests included.
    const checked = !exempt || (from === 'state' && to === 'ui')
    if (checked && from !== null && to !== null && appFloorsBelow[from]?.includes(to)) {
      problems.push(`${from} imports ${to}`)
    }
  }
  return problems
}

// The app's floors that a folder of jov_app must not import: each goes one way, down.
const appFloorsBelow: Readonly<Record<string, readonly string[]>> = {
  state: ['ui'],
  l10n: ['state', 'platform', 'ui'],
  platform: ['state', 'ui'],
  remote: ['state', 'ui'],
  runtime: ['state', 'ui'],
}

function appFolderOf(file: string): string | null {
  const parts = file.split(sep)
  return parts[0] === 'jov_app' && parts.length > 2 ? (parts[1] ?? null) : null
}

// Circles among the app's top folders still being mended: the app shell with the screens whose
// previews borrow its style sheet. The role-play engine link under its allowance is left out. A
// circle may shrink; none may grow.
const knownAppCircles: readonly (readonly string[])[] = [['app', 'ui']]

/** The app's top folders that import each other round in a circle, each circle sorted. */
function appFolderCircles(edges: readonly ImportEdge[]): string[][] {
  const graph = new Map<string, Set<string>>()
  for (const edge of edges) {
    if (isExempt(edge.file) || !edge.specifier.startsWith('.')) continue
    const from = appFolderOf(edge.file)
    const to = appFolderOf(relative(root, resolve(root, dirname(edge.file), edge.specifier)))
    if (from === null || to === null || from === to) continue
    const targets = graph.get(from) ?? new Set<string>()
    targets.add(to)
    graph.set(from, targets)
  }
  return stronglyConnected(graph).filter((circle) => circle.length > 1)
}

// Files taken out of an import circle, which must not join one again: the active host and the
// current session reach each other only through the file that declares their providers.
const filesKeptOutOfCircles = [
  join('jov_app', 'state', 'host-session-providers.ts'),
  join('jov_app', 'state', 'hosts', 'active-host-controller.ts'),
  join('jov_app', 'state', 'sessions', 'current-session-controller.ts'),
  join('jov_app', 'state', 'sessions', 'pending-session-folder-controller.ts'),
]

// The app's file circles still being mended, each named by one of its files and the number of files it
// spans today, biggest first. A circle may shrink or split (name one file of each piece); a new
// circle, a grown one or two joined fail. Imports of every kind count, types and lazy pages too.
const knownFileCircles: readonly { readonly member: string; readonly files: number }[] = [
  { member: join('jov_app', 'ui', 'settings', 'index', 'settings-routing.tsx'), files: 75 },
  { member: join('jov_app', 'ui', 'markdown', 'markdown-body.tsx'), files: 12 },
  { member: join('jov_app', 'state', 'container', 'provider-container.ts'), files: 7 },
  { member: join('jov_app', 'ui', 'views', 'nodes', 'jov-ui-node-view.tsx'), files: 4 },
  { member: join('jov_app', 'state', 'remote', 'relay', 'relay-server-controller.ts'), files: 3 },
  // A bundle's update opens its market sheet, whose Manage opens the bundle's sheet again.
  { member: join('jov_app', 'ui', 'plugins', 'bundle-sheet.tsx'), files: 2 },
]

// The role-play engine's file circles still being mended, named and counted as the app's are.
const knownEngineFileCircles: readonly { readonly member: string; readonly files: number }[] = [
  { member: join('jov_vevudu', 'engine', 'engine-host.ts'), files: 105 },
  { member: join('jov_vevudu', 'store', 'chats', 'chat-store.ts'), files: 13 },
  { member: join('jov_vevudu', 'engine', 'turn', 'turn-record.ts'), files: 3 },
  { member: join('jov_vevudu', 'macros', 'regex-display.ts'), files: 3 },
  { member: join('jov_vevudu', 'slash', 'template', 'hb-generated.ts'), files: 2 },
  { member: join('jov_vevudu', 'slash', 'template', 'hb-helpers.ts'), files: 2 },
]

/** The circles that are new, grown or joined against the known ones, each as a line that says why. */
function circlesBeyondAllowance(
  circles: readonly (readonly string[])[],
  known: readonly { readonly member: string; readonly files: number }[],
): string[] {
  return circles.flatMap((circle) => {
    const named = known.filter((entry) => circle.includes(entry.member))
    const first = circle[0] ?? ''
    if (named.length === 0) return [`new circle of ${circle.length} files through ${first}`]
    if (named.length > 1)
      return [`circles joined into ${circle.length} files: ${named.map((e) => e.member).join(', ')}`]
    const [entry] = named
    if (entry !== undefined && circle.length > entry.files) {
      return [`circle through ${entry.member} grew from ${entry.files} to ${circle.length} files`]
    }
    return []
  })
}

/** The product files that import each other round in a circle, each circle sorted. */
function fileCircles(edges: readonly ImportEdge[], files: ReadonlySet<string>): string[][] {
  const graph = new Map<string, Set<string>>()
  for (const edge of edges) {
    if (isExempt(edge.file) || !edge.specifier.startsWith('.')) continue
    const base = relative(root, resolve(root, dirname(edge.file), edge.specifier))
    const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]
    const target = candidates.find((name) => files.has(name))
    if (target === undefined || target === edge.file) continue
    const targets = graph.get(edge.file) ?? new Set<string>()
    targets.add(target)
    graph.set(edge.file, targets)
  }
  return stronglyConnected(graph).filter((circle) => circle.length > 1)
}

// Tarjan's components: each one a set of folders (or files) every one of which reaches all the others.
function stronglyConnected(graph: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  const visit = (node: string) => {
    index.set(node, index.size)
    low.set(node, index.get(node) ?? 0)
    stack.push(node)
    onStack.add(node)
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next)
        low.set(node, Math.min(low.get(node) ?? 0, low.get(next) ?? 0))
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node) ?? 0, index.get(next) ?? 0))
      }
    }
    if (low.get(node) !== index.get(node)) return
    const component: string[] = []
    for (;;) {
      const member = stack.pop()
      if (member === undefined) break
      onStack.delete(member)
      component.push(member)
      if (member === node) break
    }
    found.push(component.sort())
  }
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node)
  return found
}

describe('layering', () => {
  const files = packages.flatMap((pkg) => sourceFiles(join(root, pkg)))
  const edges = files.flatMap(importsOf)
  const fileNames = new Set(files.map((file) => relative(root, file)))

  it('finds the imports it checks', () => {
    expect(violations({ file: join('jov_client', 'core', 'x.ts'), specifier: 'react' })).not.toHaveLength(0)
    expect(violations({ file: join('jov_client', 'core', 'x.ts'), specifier: 'node:net' })).not.toHaveLength(
      0,
    )
    expect(violations({ file: join('jov_client', 'node', 'x.ts'), specifier: 'node:net' })).toHaveLength(0)
    expect(violations({ file: join('jov_app', 'state', 'x.ts'), specifier: '../ui/y' })).not.toHaveLength(0)
    expect(
      violations({ file: join('jov_app', 'l10n', 'x-texts.ts'), specifier: '../state/chat/y' }),
    ).not.toHaveLength(0)
    expect(violations({ file: join('jov_app', 'state', 'x.ts'), specifier: '../l10n/l10n' })).toHaveLength(0)
    expect(
      violations({ file: join('jov_app', 'platform', 'files', 'x.ts'), specifier: '../../state/chat/y' }),
    ).not.toHaveLength(0)
    expect(
      violations({ file: join('jov_app', 'remote', 'ssh', 'x.ts'), specifier: '../../state/hosts/y' }),
    ).not.toHaveLength(0)
    expect(
      violations({ file: join('jov_app', 'remote', 'x.test.ts'), specifier: '../state/connection/y' }),
    ).toHaveLength(0)
    expect(
      violations({ file: join('jov_app', 'state', 'chat', 'x-test-kit.ts'), specifier: 'jov_devhost' }),
    ).not.toHaveLength(0)
    expect(
      violations({ file: join('jov_app', 'testing', 'x-test-kit.ts'), specifier: 'jov_devhost' }),
    ).toHaveLength(0)
    expect(
      violations({ file: join('jov_app', 'ui', 'x.ts'), specifier: 'jov_client/core/mux' }),
    ).not.toHaveLength(0)
  })

  it('names every test double as a test kit', () => {
    expect(misnamedTestDouble(join('jov_app', 'state', 'fake-link.ts'))).toBe(true)
    expect(misnamedTestDouble(join('jov_app', 'platform', 'testing', 'fake-bridge.ts'))).toBe(false)
    expect([...fileNames].filter(misnamedTestDouble)).toEqual([])
  })

  it('finds circles among the app folders', () => {
    const edge = (file: string, specifier: string): ImportEdge => ({ file, specifier })
    expect(
      appFolderCircles([
        edge(join('jov_app', 'state', 'x.ts'), '../platform/y'),
        edge(join('jov_app', 'platform', 'y.ts'), '../state/x'),
        edge(join('jov_app', 'ui', 'z.ts'), '../state/x'),
      ]),
    ).toEqual([['platform', 'state']])
  })

  it('lets no circle among the app folders appear or grow', () => {
    const grown = appFolderCircles(edges).filter(
      (circle) => !knownAppCircles.some((known) => circle.every((folder) => known.includes(folder))),
    )
    expect(grown).toEqual([])
  })

  it('finds circles among files reached by name or by their folder index', () => {
    const edge = (file: string, specifier: string): ImportEdge => ({ file, specifier })
    const a = join('jov_app', 'state', 'a.ts')
    const b = join('jov_app', 'state', 'b', 'index.ts')
    const c = join('jov_app', 'state', 'c.tsx')
    expect(
      fileCircles(
        [edge(a, './b'), edge(b, '../c'), edge(c, './a'), edge(join('jov_app', 'state', 'a.test.ts'), './a')],
        new Set([a, b, c]),
      ),
    ).toEqual([[a, b, c].sort()])
  })

  it('keeps the files taken out of a circle out of every circle', () => {
    const circles = fileCircles(edges, fileNames)
    expect(filesKeptOutOfCircles.filter((file) => !fileNames.has(file))).toEqual([])
    expect(circles.filter((circle) => filesKeptOutOfCircles.some((file) => circle.includes(file)))).toEqual(
      [],
    )
  })

  it('tells a new, grown or joined file circle from a known one', () => {
    const [a, b, c, d] = ['a.ts', 'b.ts', 'c.ts', 'd.ts']
    const known = [
      { member: a, files: 3 },
      { member: d, files: 2 },
    ]
    expect(
      circlesBeyondAllowance(
        [
          [a, b],
          [c, d],
        ],
        known,
      ),
    ).toEqual([])
    expect(circlesBeyondAllowance([[b, c]], known)).toEqual([`new circle of 2 files through ${b}`])
    expect(circlesBeyondAllowance([[a, b, c, 'e.ts']], known)).toEqual([
      `circle through ${a} grew from 3 to 4 files`,
    ])
    expect(circlesBeyondAllowance([[a, d]], known)).toEqual([`circles joined into 2 files: ${a}, ${d}`])
  })

  it('lets no file circle appear, grow or join another', () => {
    expect(knownFileCircles.filter((entry) => !fileNames.has(entry.member))).toEqual([])
    const appCircles = fileCircles(edges, fileNames).filter(
      (circle) => packageOf(circle[0] ?? '') === 'jov_app',
    )
    expect(circlesBeyondAllowance(appCircles, knownFileCircles)).toEqual([])
  })

  it('lets no file circle of the role-play engine appear, grow or join another', () => {
    expect(knownEngineFileCircles.filter((entry) => !fileNames.has(entry.member))).toEqual([])
    const engineCircles = fileCircles(edges, fileNames).filter(
      (circle) => packageOf(circle[0] ?? '') === 'jov_vevudu',
    )
    expect(circlesBeyondAllowance(engineCircles, knownEngineFileCircles)).toEqual([])
  })

  it('has no forbidden edge', () => {
    const found = edges.flatMap((edge) =>
      violations(edge).map((why) => `${edge.file} -> ${edge.specifier}: ${why}`),
    )
    expect(found).toEqual([])
  })
})
