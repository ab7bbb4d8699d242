// Test-compiles the regex scripts of an import in the regex worker and words each outcome as a
// diagnostic. Patterns never compile on the caller's thread: a hostile one costs the worker's
// time limit, not the engine.

import { RegexEngine } from '../../macros/regex-engine'
import type { RegexCompileResult } from '../../macros/regex-program'
import { RegexScript } from '../../macros/regex-script'
import { getKey, isJsonMap, type JsonMap } from '../../prompt/json-value'
import type { RegexWorker } from '../../regex/regex-results'
import { compiledMessage, diagnosticCode } from './import-finding-codes'
import { type VevuduRegexCompatibility, VevuduRegexDiagnostic } from './import-report'

export interface RegexDiagnosticPlace {
  readonly conditional?: boolean
  readonly decorator?: string
  readonly fallback?: boolean
  readonly keyIndex?: number
  readonly line?: number
}

/** One diagnostic per element of a `regex_scripts` value, in element order, one check at a time. */
export async function inspectRegexScripts(
  value: unknown,
  worker: RegexWorker,
  options: { readonly path?: string } = {},
): Promise<readonly VevuduRegexDiagnostic[]> {
  const path = options.path ?? '$.extensions.regex_scripts'
  if (value === undefined || value === null) return Object.freeze([])
  if (!Array.isArray(value)) return Object.freeze([ownDiagnostic(path, 'invalid-rule-list')])
  const out: VevuduRegexDiagnostic[] = []
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i]
    const at = `${path}[${i}]`
    // Sequential on purpose: one request of this walk in the worker's queue at a time.
    out.push(
      isJsonMap(element)
        ? await inspectRegexScript(element, worker, { path: at })
        : ownDiagnostic(at, 'invalid-rule'),
    )
  }
  return Object.freeze(out)
}

/** The diagnostic of one raw script map. */
export async function inspectRegexScript(
  raw: JsonMap,
  worker: RegexWorker,
  options: { readonly path?: string } = {},
): Promise<VevuduRegexDiagnostic> {
  const path = options.path ?? '$'
  const result = await RegexEngine.checkScript(RegexScript.fromJson(raw), worker)
  const id = getKey(raw, 'id')
  const identifier = typeof id === 'string' ? id : undefined
  return regexCompileDiagnostic(
    result,
    identifier,
    result.code === 'invalid-script' ? path : `${path}.findRegex`,
  )
}

/** A compile result as a diagnostic; the place fields come from the caller unchanged. */
export function regexCompileDiagnostic(
  result: RegexCompileResult,
  identifier: string | undefined,
  path: string,
  place: RegexDiagnosticPlace = {},
): VevuduRegexDiagnostic {
  return new VevuduRegexDiagnostic({
    path,
    status: compatibility(result),
    code: result.code ?? 'compiled',
    message: result.message ?? compiledMessage,
    identifier,
    line: place.line,
    decorator: place.decorator,
    keyIndex: place.keyIndex,
    conditional: place.conditional ?? false,
    fallback: place.fallback ?? false,
  })
}

function compatibility(result: RegexCompileResult): VevuduRegexCompatibility {
  if (result.code === 'runtime-check') return 'deferred'
  if (result.status === 'skipped') return 'skipped'
  if (result.status === 'incompatible') return 'incompatible'
  if (result.status === 'literalFallback' || result.code === 'literal-fallback') return 'literalFallback'
  return 'compatible'
}

function ownDiagnostic(path: string, code: 'invalid-rule' | 'invalid-rule-list'): VevuduRegexDiagnostic {
  const row = diagnosticCode(code)
  return new VevuduRegexDiagnostic({ path, status: row.status, code, message: row.message })
}
