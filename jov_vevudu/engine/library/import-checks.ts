// The regex checks and the health report of an imported card: its regex scripts in the script
// worker, the regex keywords of its embedded lorebook in the world-info worker.
import type { VevuduCard } from '../../io/cards/card-record'
import { assessImportAsync } from '../../io/import/import-assessment'
import { runtimeCheckKeyMessage } from '../../io/import/import-finding-codes'
import { type VevuduImportReport, VevuduRegexDiagnostic } from '../../io/import/import-report'
import { inspectRegexScripts, regexCompileDiagnostic } from '../../io/import/regex-intake'
import type { RegexCompileResult } from '../../macros/regex-program'
import { getKey, isJsonMap, type JsonMap } from '../../prompt/json-value'
import type { RegexWorker } from '../../regex/regex-results'
import { WorldInfoBook, WorldInfoFormatError } from '../../worldinfo/world-info-book'
import { worldInfoRegexInputs } from '../../worldinfo/world-info-regex-inputs'

export interface ImportCheckWorkers {
  /** Card and library regex scripts. */
  readonly regex: RegexWorker
  /** Lorebook keywords. */
  readonly worldInfo: RegexWorker
}

const runtimeCheck: RegexCompileResult = Object.freeze({
  status: 'skipped',
  code: 'runtime-check',
  message: runtimeCheckKeyMessage,
})

/** One diagnostic per regex keyword of the book, compiled one after another. */
export async function checkWorldBookRegex(
  book: WorldInfoBook,
  worker: RegexWorker,
  options: { readonly path?: string } = {},
): Promise<readonly VevuduRegexDiagnostic[]> {
  const base = options.path ?? '$'
  const out: VevuduRegexDiagnostic[] = []
  for (const input of worldInfoRegexInputs(book)) {
    const result = input.dynamic
      ? runtimeCheck
      : await worker.compile(input.pattern, { dialect: input.dialect, caseSensitive: input.caseSensitive })
    out.push(
      regexCompileDiagnostic(result, input.uid, `${base}.${input.path}`, {
        line: input.line,
        decorator: input.decorator,
        keyIndex: input.keyIndex,
        conditional: input.conditional,
        fallback: input.fallback,
      }),
    )
  }
  return Object.freeze(out)
}

/** The diagnostics of a card's "data" map: its regex scripts first, then its embedded book. */
export async function checkCardRegex(
  data: JsonMap,
  workers: ImportCheckWorkers,
): Promise<readonly VevuduRegexDiagnostic[]> {
  const extensions = getKey(data, 'extensions')
  const scripts = isJsonMap(extensions) ? getKey(extensions, 'regex_scripts') : undefined
  const out = [
    ...(await inspectRegexScripts(scripts, workers.regex, { path: '$.data.extensions.regex_scripts' })),
  ]
  const book = getKey(data, 'character_book')
  if (isJsonMap(book)) {
    let parsed: WorldInfoBook | null = null
    try {
      parsed = WorldInfoBook.fromJson('card', book, 'character')
    } catch (error) {
      if (!(error instanceof WorldInfoFormatError)) throw error
      out.push(
        new VevuduRegexDiagnostic({
          path: '$.data.character_book',
          status: 'skipped',
          code: 'invalid-world-book',
          message: '内嵌世界书结构无法解析，原始数据保留；无法完成关键词试编译。',
          conditional: false,
          fallback: false,
        }),
      )
    }
    if (parsed !== null) {
      out.push(...(await checkWorldBookRegex(parsed, workers.worldInfo, { path: '$.data.character_book' })))
    }
  }
  return Object.freeze(out)
}

/** The import report of a decoded card, checked now. */
export async function inspectCardReport(
  card: VevuduCard,
  workers: ImportCheckWorkers,
  now: Date,
): Promise<VevuduImportReport> {
  const data = getKey(card.json, 'data')
  const diagnostics = await checkCardRegex(isJsonMap(data) ? data : {}, workers)
  return assessImportAsync(now, card.json, 'character', diagnostics, {
    embeddedAssetPaths: [...card.assets.keys()],
  })
}
