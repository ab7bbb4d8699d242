import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { defaultAccent } from '../../state/theme/app-accent'
import { buildDarkTheme, buildLightTheme } from './app-theme'
import { themeCssVariables } from './theme-css'

// A `var(--jov-…)` that nothing defines takes its fallback, or nothing, without a word: every
// one the app reads must be given by the theme, by a stylesheet or by a style the code sets.

const app = fileURLToPath(new URL('../../', import.meta.url))

/** Hooks a role-play card's own stylesheet may set for the canvas parts; the parts fall back. */
const cardStyleHooks = [
  '--jov-card',
  '--jov-card-border',
  '--jov-clue-note',
  '--jov-item-icon',
  '--jov-item-taken',
  '--jov-letter-paper',
  '--jov-phone-bubble',
]

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === 'e2e' || entry.name === 'node_modules' ? [] : sources(path)
    return /\.(css|ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : []
  })
}

/** A name as a pattern: a `${…}` part of a template literal stands for any name segment. */
function namePattern(name: string): RegExp {
  const parts = name.split(/\$\{[^}]*\}/).map((part) => part.replace(/[.*+?^$()|[\]\\]/g, '\\$&'))
  return new RegExp(`^${parts.join('[\\w-]+')}$`)
}

const files = sources(app).map((path) => ({ path: relative(app, path), text: readFileSync(path, 'utf8') }))
const name = String.raw`--jov-[\w-]*(?:\$\{[^}]*\}[\w-]*)*`

/** Every `var(--jov-…)` read, with the files that read it. */
function uses(): Map<string, string[]> {
  const found = new Map<string, string[]>()
  for (const { path, text } of files) {
    for (const [, used] of text.matchAll(new RegExp(String.raw`var\(\s*(${name})`, 'g'))) {
      found.set(used as string, [...(found.get(used as string) ?? []), path])
    }
  }
  return found
}

/** Every name given a value: by the theme, by a declaration in CSS (also CSS inside code), by a style key or `setProperty`. */
function definitions(): string[] {
  const theme = { glyphLocale: null, glassBlur: true, instantPages: false, fluid: true }
  const given = new Set([
    ...Object.keys(themeCssVariables(buildLightTheme(defaultAccent, theme), 0)),
    ...Object.keys(themeCssVariables(buildDarkTheme(defaultAccent, theme), 0)),
    ...cardStyleHooks,
  ])
  const declared = [
    new RegExp(String.raw`(${name})\s*:`, 'g'),
    new RegExp(String.raw`['"\`](${name})['"\`]\s*\]?\s*:`, 'g'),
    new RegExp(String.raw`setProperty\(\s*['"\`](${name})['"\`]`, 'g'),
  ]
  for (const { text } of files) {
    for (const pattern of declared)
      for (const [, defined] of text.matchAll(pattern)) given.add(defined as string)
  }
  return [...given]
}

describe('theme variables', () => {
  it('has a value somewhere for every var(--jov-…) the app reads', () => {
    const defined = definitions()
    // A name built in a template literal matches any name its pattern covers, on either side.
    const undefinedUses = [...uses()]
      .filter(
        ([used]) => !defined.some((given) => namePattern(given).test(used) || namePattern(used).test(given)),
      )
      .map(([used, where]) => `${used} (${[...new Set(where)].join(', ')})`)
    expect(undefinedUses).toEqual([])
  })
})
