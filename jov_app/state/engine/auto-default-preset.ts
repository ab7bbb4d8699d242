import { isMap, isScalar, isSeq, type Pair, parseDocument, type YAMLMap } from 'yaml'

type Range = readonly [start: number, end: number]

function keyName(pair: Pair): unknown {
  return isScalar(pair.key) ? pair.key.value : pair.key
}

function pairOf(map: YAMLMap, key: string): Pair | undefined {
  return map.items.find((pair) => keyName(pair) === key)
}

function scalarValue(pair: Pair | undefined): unknown {
  return pair !== undefined && isScalar(pair.value) ? pair.value.value : undefined
}

/**
 * The profile patch text without a stored "auto" default permission preset, cutting exactly
 * the lines that hold it and keeping every other byte. Null when nothing is to change, the text
 * is not a YAML list, or a cut would not be whole lines (a flow mapping, a key on a dash's line).
 */
export function withoutAutoDefaultPreset(text: string): string | null {
  const document = parseDocument(text, { keepSourceTokens: false })
  if (document.errors.length > 0) return null
  const list = document.contents
  if (!isSeq(list)) return null
  const ranges: Range[] = []
  for (const entry of list.items) {
    if (
      !isMap(entry) ||
      scalarValue(pairOf(entry, 'id')) !== 'permission' ||
      pairOf(entry, 'insert') !== undefined
    )
      continue
    const configPair = pairOf(entry, 'config')
    const config = configPair?.value
    if (configPair === undefined || !isMap(config)) continue
    const preset = pairOf(config, 'defaultPreset')
    if (preset === undefined || scalarValue(preset) !== 'auto') continue
    const chosen = config.items.length === 1 ? configPair : preset
    const keyStart = isScalar(chosen.key) ? chosen.key.range?.[0] : undefined
    const valueEnd = isScalar(preset.value) ? preset.value.range?.[1] : undefined
    if (keyStart === undefined || valueEnd === undefined) return null
    const lineStart = text.lastIndexOf('\n', keyStart - 1) + 1
    const nextBreak = text.indexOf('\n', valueEnd)
    const lineEnd = nextBreak < 0 ? text.length : nextBreak + 1
    if (text.slice(lineStart, keyStart).trim() !== '') return null
    const rest = text.slice(valueEnd, lineEnd).trim()
    if (rest !== '' && !rest.startsWith('#')) return null
    ranges.push([lineStart, lineEnd])
  }
  if (ranges.length === 0) return null
  let repaired = text
  for (const [start, end] of [...ranges].sort((a, b) => b[0] - a[0])) {
    repaired = repaired.slice(0, start) + repaired.slice(end)
  }
  return repaired
}
