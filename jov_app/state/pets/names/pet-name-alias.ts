/*
 * Builds the key under which two names count as the same. A name is split into code points, fully
 * decomposed, its marks put in order, composed again and finally case folded; each step relies on
 * the form the one before it leaves. The lookup tables are unpacked on the first call and shared
 * by later ones.
 */
import { pngZlib } from '../archive/png-checks'
import { nameTablesEncoded } from './name-tables'

/**
 * A code point without an entry has class 0, no decomposition, or folds to itself. Composition
 * keys are two decimal code points joined by a comma.
 */
interface NameTables {
  decompositions: Map<number, readonly number[]>
  classes: Map<number, number>
  compositions: Map<string, number>
  foldings: Map<number, readonly number[]>
}

let tables: NameTables | null = null

// Decoded once, on first use; read-only afterwards.
function nameTables(): NameTables {
  if (tables) return tables
  const bytes = Uint8Array.from(atob(nameTablesEncoded), (c) => c.charCodeAt(0))
  const raw = JSON.parse(new TextDecoder().decode(pngZlib(bytes, 1 << 20, 'names', null))) as [
    Record<string, number[]>,
    Record<string, number>,
    Record<string, number>,
    Record<string, number[]>,
  ]
  // JSON object keys are text, so they become numbers here; the composition pairs stay text
  // because pairComposite looks them up that way.
  const numbered = <T>(o: Record<string, T>) => new Map(Object.entries(o).map(([k, v]) => [Number(k), v]))
  tables = {
    decompositions: numbered(raw[0]),
    classes: numbered(raw[1]),
    compositions: new Map(Object.entries(raw[2])),
    foldings: numbered(raw[3]),
  }
  return tables
}

const sBase = 0xac00
const lBase = 0x1100
const vBase = 0x1161
/**
 * One below the first trailing consonant, so that index 0 can mean a syllable without one.
 */
const tBase = 0x11a7
const lCount = 19
const vCount = 21
const tCount = 28
const nCount = vCount * tCount
const sCount = lCount * nCount

// Code points of a text; an unpaired surrogate stays its own value.
function codePoints(text: string): number[] {
  const out: number[] = []
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    const d = i + 1 < text.length ? text.charCodeAt(i + 1) : 0
    if (c >= 0xd800 && c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
      // For U+10400 the units are 0xd801 and 0xdc00: 1 * 0x400 + 0 + 0x10000.
      out.push((c - 0xd800) * 0x400 + (d - 0xdc00) + 0x10000)
      i++
    } else out.push(c)
  }
  return out
}

/**
 * Hangul is computed: U+D55C gives s = 10588, so leading index 18, vowel 0 and trailing 4, or 1112
 * 1161 11AB. Other mappings are followed recursively, since a part may decompose further.
 */
function _decompose(cp: number, t: NameTables, out: number[]): void {
  const s = cp - sBase
  if (s >= 0 && s < sCount) {
    out.push(lBase + Math.floor(s / nCount), vBase + Math.floor((s % nCount) / tCount))
    if (s % tCount !== 0) out.push(tBase + (s % tCount))
    return
  }
  const mapping = t.decompositions.get(cp)
  if (!mapping) {
    out.push(cp)
    return
  }
  for (const part of mapping) _decompose(part, t, out)
}

// Stable sort of every run of non-starters by combining class.
function order(cps: number[], t: NameTables): number[] {
  const out: number[] = []
  let run: number[] = []
  const flush = () => {
    if (run.length > 1) run.sort((a, b) => (t.classes.get(a) ?? 0) - (t.classes.get(b) ?? 0))
    out.push(...run)
    run = []
  }
  for (const cp of cps) {
    if ((t.classes.get(cp) ?? 0) === 0) {
      flush()
      out.push(cp)
    } else run.push(cp)
  }
  // Marks at the end of the name have no later starter to flush them and would be lost.
  flush()
  return out
}

function pairComposite(s: number, c: number, t: NameTables): number | undefined {
  if (s >= lBase && s <= 0x1112 && c >= vBase && c <= 0x1175)
    return sBase + ((s - lBase) * vCount + (c - vBase)) * tCount
  const si = s - sBase
  if (si >= 0 && si < sCount && si % tCount === 0 && c >= 0x11a8 && c <= 0x11c2) return s + c - tBase
  return t.compositions.get(`${s},${c}`)
}

function _compose(cps: number[], t: NameTables): number[] {
  const out: number[] = []
  let starter = -1
  let lastClass = 0
  for (const cp of cps) {
    const cls = t.classes.get(cp) ?? 0
    // A character may join the starter only if it directly follows it or its class is higher than
    // that of the last mark kept between them.
    if (starter >= 0 && (lastClass === 0 || lastClass < cls)) {
      const composite = pairComposite(out[starter] as number, cp, t)
      if (composite !== undefined) {
        out[starter] = composite
        // An absorbed mark leaves lastClass alone, so it does not block the next one.
        continue
      }
    }
    out.push(cp)
    lastClass = cls
    if (cls === 0) starter = out.length - 1
  }
  return out
}

/**
 * The comparison key of a name: canonical composition, then full case folding, with tables of
 * its own so two phones on different Unicode versions agree on which names collide.
 */
export function petNameAlias(name: string): string {
  const t = nameTables()
  const decomposed: number[] = []
  for (const cp of codePoints(name)) _decompose(cp, t, decomposed)
  const composed = _compose(order(decomposed, t), t)
  let key = ''
  for (const cp of composed) {
    for (const f of t.foldings.get(cp) ?? [cp]) key += String.fromCodePoint(f)
  }
  return key
}
