// Syntax highlighting of code: the grammar registry, language names and aliases, the mapping of a
// file path to a language, and chunked highlighting with a small shared cache. The highlighter's
// markup is sanitised to bare class-carrying spans before anything shows it.
import type { LanguageFn } from 'highlight.js'
import hljs from 'highlight.js/lib/core'
import langBash from 'highlight.js/lib/languages/bash'
import langC from 'highlight.js/lib/languages/c'
import langClojure from 'highlight.js/lib/languages/clojure'
import langCmake from 'highlight.js/lib/languages/cmake'
import langCpp from 'highlight.js/lib/languages/cpp'
import langCsharp from 'highlight.js/lib/languages/csharp'
import langCss from 'highlight.js/lib/languages/css'
import langDart from 'highlight.js/lib/languages/dart'
import langDiff from 'highlight.js/lib/languages/diff'
import langDockerfile from 'highlight.js/lib/languages/dockerfile'
import langDos from 'highlight.js/lib/languages/dos'
import langElixir from 'highlight.js/lib/languages/elixir'
import langErlang from 'highlight.js/lib/languages/erlang'
import langFsharp from 'highlight.js/lib/languages/fsharp'
import langGo from 'highlight.js/lib/languages/go'
import langGradle from 'highlight.js/lib/languages/gradle'
import langGraphql from 'highlight.js/lib/languages/graphql'
import langGroovy from 'highlight.js/lib/languages/groovy'
import langHaskell from 'highlight.js/lib/languages/haskell'
import langHttp from 'highlight.js/lib/languages/http'
import langIni from 'highlight.js/lib/languages/ini'
import langJava from 'highlight.js/lib/languages/java'
import langJavascript from 'highlight.js/lib/languages/javascript'
import langJson from 'highlight.js/lib/languages/json'
import langJulia from 'highlight.js/lib/languages/julia'
import langKotlin from 'highlight.js/lib/languages/kotlin'
import langLatex from 'highlight.js/lib/languages/latex'
import langLess from 'highlight.js/lib/languages/less'
import langLua from 'highlight.js/lib/languages/lua'
import langMakefile from 'highlight.js/lib/languages/makefile'
import langMarkdown from 'highlight.js/lib/languages/markdown'
import langMatlab from 'highlight.js/lib/languages/matlab'
import langNginx from 'highlight.js/lib/languages/nginx'
import langNix from 'highlight.js/lib/languages/nix'
import langObjectivec from 'highlight.js/lib/languages/objectivec'
import langOcaml from 'highlight.js/lib/languages/ocaml'
import langPerl from 'highlight.js/lib/languages/perl'
import langPhp from 'highlight.js/lib/languages/php'
import langPowershell from 'highlight.js/lib/languages/powershell'
import langProperties from 'highlight.js/lib/languages/properties'
import langProtobuf from 'highlight.js/lib/languages/protobuf'
import langPython from 'highlight.js/lib/languages/python'
import langR from 'highlight.js/lib/languages/r'
import langRuby from 'highlight.js/lib/languages/ruby'
import langRust from 'highlight.js/lib/languages/rust'
import langScala from 'highlight.js/lib/languages/scala'
import langScss from 'highlight.js/lib/languages/scss'
import langShell from 'highlight.js/lib/languages/shell'
import langSql from 'highlight.js/lib/languages/sql'
import langSwift from 'highlight.js/lib/languages/swift'
import langTypescript from 'highlight.js/lib/languages/typescript'
import langVerilog from 'highlight.js/lib/languages/verilog'
import langVim from 'highlight.js/lib/languages/vim'
import langXml from 'highlight.js/lib/languages/xml'
import langYaml from 'highlight.js/lib/languages/yaml'
import { createElement, Fragment, type ReactNode } from 'react'

/**
 * The keys are the canonical language names: alias targets must appear here, or normalizeLanguage
 * answers null for them.
 */
const grammars: Readonly<Record<string, LanguageFn>> = {
  bash: langBash,
  c: langC,
  clojure: langClojure,
  cmake: langCmake,
  cpp: langCpp,
  csharp: langCsharp,
  css: langCss,
  dart: langDart,
  diff: langDiff,
  dockerfile: langDockerfile,
  dos: langDos,
  elixir: langElixir,
  erlang: langErlang,
  fsharp: langFsharp,
  go: langGo,
  gradle: langGradle,
  graphql: langGraphql,
  groovy: langGroovy,
  haskell: langHaskell,
  http: langHttp,
  ini: langIni,
  java: langJava,
  javascript: langJavascript,
  json: langJson,
  julia: langJulia,
  kotlin: langKotlin,
  latex: langLatex,
  less: langLess,
  lua: langLua,
  makefile: langMakefile,
  markdown: langMarkdown,
  matlab: langMatlab,
  nginx: langNginx,
  nix: langNix,
  objectivec: langObjectivec,
  ocaml: langOcaml,
  perl: langPerl,
  php: langPhp,
  powershell: langPowershell,
  properties: langProperties,
  protobuf: langProtobuf,
  python: langPython,
  r: langR,
  ruby: langRuby,
  rust: langRust,
  scala: langScala,
  scss: langScss,
  shell: langShell,
  sql: langSql,
  swift: langSwift,
  typescript: langTypescript,
  verilog: langVerilog,
  vim: langVim,
  xml: langXml,
  yaml: langYaml,
  // Single-file components read well enough as markup.
  vue: langXml,
}

/** The language names code can be highlighted as. */
export const highlightLanguages: readonly string[] = Object.keys(grammars)

/**
 * Names are checked against this set, so resolving a language does not build the highlighter.
 */
const registered = new Set(highlightLanguages)
let registry: typeof hljs | null = null

/**
 * Builds the highlighter on first use and keeps it for later calls. The shared variable is set
 * only after registration and configuration are through, so a failure on the way leaves it null
 * and the next call starts over.
 */
function highlighter(): typeof hljs {
  if (registry !== null) return registry
  const instance = hljs.newInstance()
  for (const [name, grammar] of Object.entries(grammars)) instance.registerLanguage(name, grammar)
  instance.configure({ ignoreUnescapedHTML: true, throwUnescapedHTML: false })
  registry = instance
  return instance
}

/**
 * Keys must be lower case, because lookups lower-case the name first, and an alias is followed for
 * one step only, so each value has to be a grammar name. languageForPath looks up file extensions
 * here too, which is why entries such as "h" and "exs" sit beside spoken names.
 */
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
  // An alias wins over a grammar of the same name; a name without an alias stands for itself. "C#"
  // becomes "c#", then "csharp", while "text" stays "text" and fails the registry check.
  const resolved = aliases.get(key) ?? key
  return registered.has(resolved) ? resolved : null
}

/** The language of a file by its name, or null. */
export function languageForPath(path: string): string | null {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
  const name = path.slice(path.lastIndexOf('/') + 1)
  // These two names carry no extension and are matched with exact case; "Dockerfile.dev" falls
  // through to the extension "dev" and gives null.
  if (name === 'Dockerfile') return 'dockerfile'
  if (name === 'Makefile') return 'makefile'
  const dot = name.lastIndexOf('.')
  // A name with no dot or with a final dot has no extension. A leading dot does count: ".env"
  // yields "env", which the aliases turn into "properties".
  if (dot < 0 || dot === name.length - 1) return null
  return normalizeLanguage(name.slice(dot + 1))
}

/**
 * Serves twice: as the line limit for leaving code whole, and as the least length of a chunk
 * before a preferred cut may end it.
 */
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
  // Each piece keeps its line break, and the second alternative picks up a last line without one,
  // so the chunks joined together give back the code exactly.
  const lines = code.match(/[^\n]*\n|[^\n]+$/g) ?? []
  // Both limits must hold to skip the scan. Ten lines with 9000 characters are scanned but still
  // come out as one chunk, since cuts are counted in lines.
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
    // The line is scanned only after the cut before it has been decided, so depth and quote above
    // describe the end of the previous line. Scanning first would let later text on this line move
    // a cut.
    let p = 0
    while (p < line.length) {
      if (quote !== null) {
        // Skips the escaped character as well, so an escaped quote does not close the string. The
        // step may pass the end of the line, which just ends the loop.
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
        // The rest of the line is ignored, so an apostrophe in a line comment opens no string.
        // Both markers count in whatever language the code is, as the scan is not told which one
        // it has.
        break
      } else if (line.startsWith('/*', p)) {
        depth++
        p += 2
      } else {
        const ch = line[p] ?? ''
        if (ch === '"' || ch === "'" || ch === '`') {
          // The triple form is tested first; otherwise three quotes would read as an empty string
          // followed by an opening quote. An ordinary empty string opens here and closes on the
          // next step.
          quote = line.startsWith(ch.repeat(3), p) ? ch.repeat(3) : ch
          p += quote.length
        } else p++
      }
    }
    // Plain quotes end at the line break; backquoted and triple-quoted strings run on.
    if (quote === '"' || quote === "'") quote = null
  }
  // The remainder is never empty here: start is at most the index of the last line, and code
  // without lines has already returned.
  chunks.push(lines.slice(start).join(''))
  return chunks
}

/**
 * A longer chunk is shown as plain text instead of being highlighted.
 */
const maxHighlightChars = 20_000
const chunkCacheSize = 64
/**
 * Insertion order stands for recency, with the least recently used chunk first.
 */
const chunkCache = new Map<string, readonly ReactNode[]>()

/**
 * The order of alternatives matters: span tags first, then runs of text, then a lone "<" as text.
 * A different tag such as "<b>" therefore ends up as visible characters, not as an element.
 */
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
  // One pass replaces each entity once, so "&amp;lt;" becomes "&lt;" and not "<". Entities outside
  // the list stay as written.
  return text.replace(/&(amp|lt|gt|quot|#x27|#39);/g, (_, name: string) => entities[name] ?? '')
}

/** Elements of the highlighter's markup: nested spans with classes and their text, nothing else. */
export function highlightElements(markup: string): ReactNode[] {
  const root: ReactNode[] = []
  // Holds the open spans, outermost first. An element is created only when its span closes,
  // because its children must be complete by then.
  const stack: { className: string; children: ReactNode[] }[] = []
  let key = 0
  for (const match of markup.matchAll(markupToken)) {
    const siblings = stack[stack.length - 1]?.children ?? root
    const [token, className] = match
    // Tests for undefined and not for emptiness, since a span with an empty class attribute
    // captures "" and still has to be opened.
    if (className !== undefined) {
      stack.push({ className, children: [] })
    } else if (token === '</span>') {
      const open = stack.pop()
      // A closing tag with nothing open is dropped.
      if (open === undefined) continue
      // Read after the pop, so it names the enclosing span's children, or the root at the
      // outermost level.
      const parent = stack[stack.length - 1]?.children ?? root
      parent.push(createElement('span', { key: key++, className: open.className }, ...open.children))
    } else {
      siblings.push(unescapeText(token))
    }
  }
  // Unclosed spans keep their text.
  while (stack.length > 0) {
    // Closes from the innermost outwards, so each span lands in its parent before the parent is
    // built.
    const open = stack.pop()!
    const parent = stack[stack.length - 1]?.children ?? root
    parent.push(createElement('span', { key: key++, className: open.className }, ...open.children))
  }
  return root
}

function highlightChunk(chunk: string, language: string): readonly ReactNode[] {
  // Language names hold no line break, so the first one separates the two parts without ambiguity.
  const key = `${language}\n${chunk}`
  const hit = chunkCache.get(key)
  if (hit !== undefined) {
    // Setting an existing key would leave it in its old place; deleting it first moves the hit to
    // the recent end.
    chunkCache.delete(key)
    chunkCache.set(key, hit)
    return hit
  }
  // Stays the result when the chunk is too long or the highlighter throws.
  let nodes: readonly ReactNode[] = [chunk]
  if (chunk.length <= maxHighlightChars) {
    try {
      // With ignoreIllegals, syntax the grammar calls illegal does not stop highlighting, which
      // matters for half-written code.
      nodes = highlightElements(highlighter().highlight(chunk, { language, ignoreIllegals: true }).value)
    } catch {
      // Plain text is the answer to any highlighter failure.
    }
  }
  // Plain results are stored too, so a chunk that failed is not tried again until it is evicted.
  chunkCache.set(key, nodes)
  // Each call adds at most one entry, so removing one is enough to return to 64.
  if (chunkCache.size > chunkCacheSize) {
    const oldest = chunkCache.keys().next().value
    if (oldest !== undefined) chunkCache.delete(oldest)
  }
  return nodes
}

/**
 * `code` highlighted as `language`: text and spans with "hljs-…" classes, or the plain code when
 * the language is not one of ours. Guessing a language is left out on purpose: a wrong guess
 * looks worse than plain text.
 */
export function highlightCode(code: string, language: string | null | undefined): ReactNode {
  // Resolving first lets "py" and "python" share cache entries.
  const resolved = normalizeLanguage(language)
  if (resolved === null) return code
  const chunks = codeChunks(code)
  if (chunks.length === 1) return createElement(Fragment, null, ...highlightChunk(code, resolved))
  // The key joins position and length, so finished chunks keep theirs while code is appended, and
  // only a chunk whose length changes is mounted anew.
  return chunks.map((chunk, index) =>
    createElement(Fragment, { key: `${index}:${chunk.length}` }, ...highlightChunk(chunk, resolved)),
  )
}
