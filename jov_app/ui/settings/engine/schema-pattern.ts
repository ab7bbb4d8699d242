import type { RegexWorker } from 'jov_vevudu'

/**
 * Whether a text matches a schema's pattern, run in the regex worker under its time limit: true
 * or false when the worker answered, null when it could not tell (a pattern that doesn't compile,
 * one that ran too long, or no worker). The host checks the value again on write.
 */
export async function schemaPatternMatches(
  worker: RegexWorker,
  source: string,
  flags: string | null,
  text: string,
): Promise<boolean | null> {
  // The worker reads a pattern literal; flags other than these change nothing for a test.
  const kept = [...new Set((flags ?? '').replace(/v/g, 'u').replace(/[^imsu]/g, ''))].join('')
  try {
    const result = await worker.hasMatch(`/${source}/${kept}`, text, {
      dialect: 'script',
      caseSensitive: !kept.includes('i'),
    })
    return result.status === 'matched' ? true : result.status === 'notMatched' ? false : null
  } catch {
    return null
  }
}
