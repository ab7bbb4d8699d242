// The readers that turn command argument texts and block payloads into variable values: JSON,
// then JSON5, then YAML, then arithmetic for arguments; YAML, then JSON5, then the tolerant
// repair for payloads. Every reader is bounded in size and nesting before it runs.

import JSON5 from 'json5'
import { parseDocument } from 'yaml'
import { VevuduException } from '../errors/vevudu-exception'
import { trimJsWhitespace } from '../prompt/js-values'
import { mvuCalculate } from './mvu-calculator'
import { repairMvuJsonUnchecked } from './mvu-json-repair'
import { MvuFormatError, type MvuValue, mvuJson, mvuMaxDepth } from './mvu-values'

/** Payload and argument texts longer than this are refused. */
export const mvuMaxPayloadLength = 256 * 1024

function checkBounds(text: string): void {
  if (text.length > mvuMaxPayloadLength) throw new MvuFormatError('MVU payloads are too large.')
  let depth = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === 0x5b || c === 0x7b) {
      if (++depth > mvuMaxDepth) throw new MvuFormatError('MVU values are nested too deeply.')
    } else if ((c === 0x5d || c === 0x7d) && depth > 0) depth--
  }
}

class YamlSyntaxError extends VevuduException {
  declare readonly code: 'yaml_syntax'

  constructor(message: string) {
    super('yaml_syntax', message)
  }
}

function readYaml(text: string): unknown {
  const document = parseDocument(text, { uniqueKeys: false, prettyErrors: false })
  if (document.errors.length > 0) throw new YamlSyntaxError((document.errors[0] as Error).message)
  try {
    return document.toJS({ mapAsMap: true, maxAliasCount: 100 })
  } catch (error) {
    // Alias expansion beyond the bound: a hostile payload, read as malformed.
    if (error instanceof ReferenceError || error instanceof RangeError)
      throw new MvuFormatError('MVU payloads expand too far.')
    throw error
  }
}

export function mvuParseJson5(text: string): unknown {
  return JSON5.parse(text)
}

/** Rewrites almost-JSON into strict JSON text, or fails with a positioned format error. */
export function repairMvuJson(text: string): string {
  checkBounds(text)
  return repairMvuJsonUnchecked(text)
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** Reads a patch or initial-variable payload. */
export function mvuParseDocument(text: string): MvuValue {
  checkBounds(text)
  let value: unknown
  try {
    value = readYaml(text)
  } catch (error) {
    if (!(error instanceof YamlSyntaxError)) throw error
    try {
      value = mvuParseJson5(text)
    } catch {
      const repaired = repairMvuJson(text)
      try {
        value = JSON.parse(repaired)
      } catch (decode) {
        throw new MvuFormatError(messageOf(decode))
      }
    }
  }
  return mvuJson(value)
}

const notFinite = new Set(['undefined', 'NaN', 'Infinity', '+Infinity', '-Infinity'])

/** Reads one command argument into a variable value. */
export function mvuParseArgument(value: MvuValue): MvuValue {
  if (typeof value !== 'string') return mvuJson(value)
  const text = trimJsWhitespace(value)
  if (text === '') throw new MvuFormatError('MVU command value is empty.')
  if (notFinite.has(text)) throw new MvuFormatError('MVU command values must be finite JSON data.')
  checkBounds(text)
  try {
    return mvuJson(JSON.parse(text))
  } catch (error) {
    if (error instanceof MvuFormatError) throw error
  }
  try {
    return mvuJson(mvuParseJson5(text))
  } catch (error) {
    if (error instanceof MvuFormatError) throw error
  }
  let yaml: { value: unknown } | null = null
  try {
    yaml = { value: readYaml(text) }
  } catch (error) {
    if (!(error instanceof YamlSyntaxError)) throw error
  }
  const quoted = text.length >= 2 && (text[0] === "'" || text[0] === '"') && text.endsWith(text[0])
  if (yaml === null || (typeof yaml.value === 'string' && !quoted)) {
    const n = mvuCalculate(text)
    if (n !== null) return n
  }
  if (yaml === null) return text
  return mvuJson(yaml.value)
}
