// Syntax highlighting of code: the grammar registry, language names and aliases, the mapping of a
// file path to a language, and chunked highlighting with a small shared cache. The highlighter's
// markup is sanitised to bare class-carrying spans before anything shows it.
import type { HLJSApi, LanguageFn } from 'highlight.js'
import { createElement, Fragment, type ReactNode } from 'react'
import { LazyPart } from '../lazy-part'

type GrammarModule = { readonly default: LanguageFn }

// Each grammar is a chunk of its own, loaded when code in its language first shows.
const grammarLoaders: Readonly<Record<string, () => Promise<GrammarModule>>> = {
  bash: () => import('highlight.js/lib/languages/bash'),
  c: () => import('highlight.js/lib/languages/c'),
  clojure: () => import('highlight.js/lib/languages/clojure'),
  cmake: () => import('highlight.js/lib/languages/cmake'),
  cpp: () => import('highlight.js/lib/languages/cpp'),
  csharp: () => import('highlight.js/lib/languages/csharp'),
  css: () => import('highlight.js/lib/languages/css'),
  dart: () => import('highlight.js/lib/languages/dart'),
  diff: () => import('highlight.js/lib/languages/diff'),
  dockerfile: () => import('highlight.js/lib/languages/dockerfile'),
  dos: () => import('highlight.js/lib/languages/dos'),
  elixir: () => import('highlight.js/lib/languages/elixir'),
  erlang: () => import('highlight.js/lib/languages/erlang'),
  fsharp: () => import('highlight.js/lib/languages/fsharp'),
  go: () => import('highlight.js/lib/languages/go'),
  gradle: () => import('highlight.js/lib/languages/gradle'),
  graphql: () => import('highlight.js/lib/languages/graphql'),
  groovy: () => import('highlight.js/lib/languages/groovy'),
  haskell: () => import('highlight.js/lib/languages/haskell'),
  http: () => import('highlight.js/lib/languages/http'),
  ini: () => import('highlight.js/lib/languages/ini'),
  java: () => import('highlight.js/lib/languages/java'),
  javascript: () => import('highlight.js/lib/languages/javascript'),
  json: () => import('highlight.js/lib/languages/json'),
  julia: () => import('highlight.js/lib/languages/julia'),
  kotlin: () => import('highlight.js/lib/languages/kotlin'),
  latex: () => import('highlight.js/lib/languages/latex'),
  less: () => import('highlight.js/lib/languages/less'),
  lua: () => import('highlight.js/lib/languages/lua'),
  makefile: () => import('highlight.js/lib/languages/makefile'),
  markdown: () => import('highlight.js/lib/languages/markdown'),
  matlab: () => import('highlight.js/lib/languages/matlab'),
  nginx: () => import('highlight.js/lib/languages/nginx'),
  nix: () => import('highlight.js/lib/languages/nix'),
  objectivec: () => import('highlight.js/lib/languages/objectivec'),
  ocaml: () => import('highlight.js/lib/languages/ocaml'),
  perl: () => import('highlight.js/lib/languages/perl'),
  php: () => import('highlight.js/lib/languages/php'),
  powershell: () => import('highlight.js/lib/languages/powershell'),
  properties: () => import('highlight.js/lib/languages/properties'),
  protobuf: () => import('highlight.js/lib/languages/protobuf'),
  python: () => import('highlight.js/lib/languages/python'),
  r: () => import('highlight.js/lib/languages/r'),
  ruby: () => import('highlight.js/lib/languages/ruby'),
  rust: () => import('highlight.js/lib/languages/rust'),
  scala: () => import('highlight.js/lib/languages/scala'),
  scss: () => import('highlight.js/lib/languages/scss'),
  shell: () => import('highlight.js/lib/languages/shell'),
  sql: () => import('highlight.js/lib/languages/sql'),
  swift: () => import('highlight.js/lib/languages/swift'),
  typescript: () => import('highlight.js/lib/languages/typescript'),
  verilog: () => import('highlight.js/lib/languages/verilog'),
  vim: () => import('highlight.js/lib/languages/vim'),
  xml: () => import('highlight.js/lib/languages/xml'),
  yaml: () => import('highlight.js/lib/languages/yaml'),
  // Single-file components read well enough as markup.
  vue: () => import('highlight.js/lib/languages/xml'),
}

/** The language names code can be highlighted as. */
export const highlightLanguages: readonly string[] = Object.keys(grammarLoaders)

const registered = new Set(highlightLanguages)

const core = new LazyPart<HLJSApi>(async () => {
  const { default: hljs } = await import('highlight.js/lib/core')
  const instance = hljs.newInstance()
  instance.configure({ ignoreUnescapedHTML: true, throwUnescapedHTML: false })
  return instance
})

const grammars = new Map<string, LazyPart<HLJSApi>>()

/** The loading grammar of a registered language (the highlighter once it knows the language). */
export function grammarPart(language: string | null): LazyPart<HLJSApi> | null {
  if (language === null) return null
  const load = grammarLoaders[language]
  if (load === undefined) return null
  let part = grammars.get(language)
  if (part === undefined) {
    part = new LazyPart(async () => {
      const [instance, grammar] = await Promise.all([core.load(), load()])
      instance.registerLanguage(language, grammar.default)
      return instance
    })
    grammars.set(language, part)
  }
  return part
}

/** Loads the grammars of `languages` (names or aliases); tools and tests that need them at once. */
export async function loadGrammars(languages: readonly string[]): Promise<void> {
  await Promise.all(languages.map((name) => grammarPart(normalizeLanguage(name))?.load()))
}

const aliases = new Map<string, string>([
  ...['sh', 'zsh', 'fish'].map((key) => [key, 'bash'] as const),
  ['h', 'c'],
  ...['c++', 'cc', 'cxx', 'hpp'].map((key) => [key, 'cpp'] as const),
  ...['cs', 'c#'].map((key) => [key, 'csharp'] as const),
  ['patch', 'diff'],
  ['docker', 'dockerfile'],
  ...['bat', 'cmd', 'batch'].map((key) => [key, 'dos'] as const),
  ...['ex', 'exs'].map((key) => [key, 'elixir'] as const),
  ['erl', 'erlang'],
  ...['fs', 'f#'].map((key) => [key, 'fsharp'] as const),
  ['gql', 'graphql'],
  ['hs', 'haskell'],
  ...['toml', 'conf', 'cfg'].map((key) => [key, 'ini'] as const),
  ...['js', 'jsx', 'mjs', 'cjs', 'node'].map((key) => [key, 'javascript'] as const),
  ...['jsonc', 'json5', 'jsonl'].map((key) => [key, 'json'] as const),
  ['jl', 'julia'],
  ...['kt', 'kts'].map((key) => [key, 'kotlin'] as const),
  ['tex', 'latex'],
  ['make', 'makefile'],
  ['md', 'markdown'],
  ...['objc', 'objective-c', 'mm'].map((key) => [key, 'objectivec'] as const),
  ['ml', 'ocaml'],
  ['pl', 'perl'],
  ...['ps1', 'pwsh', 'ps'].map((key) => [key, 'powershell'] as const),
  ['env', 'properties'],
  ['proto', 'protobuf'],
  ['py', 'python'],
  ['rb', 'ruby'],
  ['rs', 'rust'],
  ['sass', 'scss'],
  ['console', 'shell'],
  ...['psql', 'mysql', 'postgresql', 'sqlite'].map((key) => [key, 'sql'] as const),
  ...['ts', 'tsx'].map((key) => [key, 'typescript'] as const),
  ['sv', 'verilog'],
  ['vimscript', 'vim'],
  ...['html', 'htm', 'svg'].map((key) => [key, 'xml'] as const),
  ['yml', 'yaml'],
])

/** The registered language a name stands for, or null ("Python " gives "python", "text" null). */
export function normalizeLanguage(name: string | null | undefined): string | null {
  const key = name?.trim().toLowerCase() ?? ''
  if (key === '') return null
  const resolved = aliases.get(key) ?? key
  return registered.has(resolved) ? resolved : null
}

/** The language of a file by its name, or null. */
export function languageForPath(path: string): string | null {
  const name = path.slice(path.lastIndexOf('/') + 1)
  if (name === 'Dockerfile') return 'dockerfile'
  if (name === 'Makefile') return 'makefile'
  const dot = name.lastIndexOf('.')
  if (dot < 0 || dot === name.length - 1) return null
  return normalizeLanguage(name.slice(dot + 1))
}

const wholeLines = 200
const wholeChars = 8000
const hardChunkLines = 400
const identStart = /^[A-Za-z0-9_]/

/**
 * Cuts long code into chunks of 200 to 400 lines, preferring a cut before a top-level line after
 * a blank one, never inside a block comment or an open multi-line string. A cut depends only on
 * the lines before it and the first character after it, so appending never moves an earlier cut.
 */
export function codeChunks(code: string): string[] {
  const lines = code.match(/[^\n]*\n|[^\n]+$/g) ?? []
  if (lines.length <= wholeLines && code.length <= wholeChars) return [code]
  const chunks: string[] = []
  let start = 0
  let depth = 0
  let quote: string | null = null
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] ?? ''
    const span = i - start
    if (span >= hardChunkLines) {
      chunks.push(lines.slice(start, i).join(''))
      start = i
    } else if (
      span >= wholeLines &&
      depth === 0 &&
      quote === null &&
      (lines[i - 1] ?? '').trim() === '' &&
      identStart.test(line)
    ) {
      chunks.push(lines.slice(start, i).join(''))
      start = i
    }
    let p = 0
    while (p < line.length) {
      if (quote !== null) {
        if (line[p] === '\\') p += 2
        else if (line.startsWith(quote, p)) {
          p += quote.length
          quote = null
        } else p++
      } else if (depth > 0) {
        if (line.startsWith('/*', p)) {
          depth++
          p += 2
        } else if (line.startsWith('*/', p)) {
          depth--
          p += 2
        } else p++
      } else if (line.startsWith('//', p) || line[p] === '#') {
        break
      } else if (line.startsWith('/*', p)) {
        depth++
        p += 2
      } else {
        const ch = line[p] ?? ''
        if (ch === '"' || ch === "'" || ch === '`') {
          quote = line.startsWith(ch.repeat(3), p) ? ch.repeat(3) : ch
          p += quote.length
        } else p++
      }
    }
    // Plain quotes end at the line break; backquoted and triple-quoted strings run on.
    if (quote === '"' || quote === "'") quote = null
  }
  chunks.push(lines.slice(start).join(''))
  return chunks
}

const maxHighlightChars = 20_000
const chunkCacheSize = 64
const chunkCache = new Map<string, readonly ReactNode[]>()

const markupToken = /<span class="([\w\s-]*)">|<\/span>|[^<]+|</g
const entities: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  '#x27': "'",
  '#39': "'",
}

function unescapeText(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|#x27|#39);/g, (_, name: string) => entities[name] ?? '')
}

/** Elements of the highlighter's markup: nested spans with classes and their text, nothing else. */
export function highlightElements(markup: string): ReactNode[] {
  const root: ReactNode[] = []
  const stack: { className: string; children: ReactNode[] }[] = []
  let key = 0
  for (const match of markup.matchAll(markupToken)) {
    const siblings = stack[stack.length - 1]?.children ?? root
    const [token, className] = match
    if (className !== undefined) {
      stack.push({ className, children: [] })
    } else if (token === '</span>') {
      const open = stack.pop()
      if (open === undefined) continue
      const parent = stack[stack.length - 1]?.children ?? root
      parent.push(createElement('span', { key: key++, className: open.className }, ...open.children))
    } else {
      siblings.push(unescapeText(token))
    }
  }
  // Unclosed spans keep their text.
  while (stack.length > 0) {
    const open = stack.pop()!
    const parent = stack[stack.length - 1]?.children ?? root
    parent.push(createElement('span', { key: key++, className: open.className }, ...open.children))
  }
  return root
}

function highlightChunk(instance: HLJSApi, chunk: string, language: string): readonly ReactNode[] {
  const key = `${language}\n${chunk}`
  const hit = chunkCache.get(key)
  if (hit !== undefined) {
    chunkCache.delete(key)
    chunkCache.set(key, hit)
    return hit
  }
  let nodes: readonly ReactNode[] = [chunk]
  if (chunk.length <= maxHighlightChars) {
    try {
      nodes = highlightElements(instance.highlight(chunk, { language, ignoreIllegals: true }).value)
    } catch {
      // Plain text is the answer to any highlighter failure.
    }
  }
  chunkCache.set(key, nodes)
  if (chunkCache.size > chunkCacheSize) {
    const oldest = chunkCache.keys().next().value
    if (oldest !== undefined) chunkCache.delete(oldest)
  }
  return nodes
}

/**
 * `code` highlighted as `language`: text and spans with "hljs-…" classes, or the plain code when
 * the language is not one of ours or its grammar has not loaded yet (asking for it loads it;
 * `grammarPart` tells when it is there). Guessing a language is left out on purpose: a wrong
 * guess looks worse than plain text.
 */
export function highlightCode(code: string, language: string | null | undefined): ReactNode {
  const resolved = normalizeLanguage(language)
  const part = grammarPart(resolved)
  const instance = part?.current ?? null
  if (resolved === null || part === null || instance === null) {
    part?.load().catch(() => undefined)
    return code
  }
  const chunks = codeChunks(code)
  if (chunks.length === 1) return createElement(Fragment, null, ...highlightChunk(instance, code, resolved))
  return chunks.map((chunk, index) =>
    createElement(
      Fragment,
      { key: `${index}:${chunk.length}` },
      ...highlightChunk(instance, chunk, resolved),
    ),
  )
}
