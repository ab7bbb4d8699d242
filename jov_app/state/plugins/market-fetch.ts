import { AppLocale } from '../../l10n/app-locale'

/** One market file download failed; `message` is the user text in the language of that moment. */
export class MarketFetchException extends Error {
  override readonly name = 'MarketFetchException'

  constructor(
    message: string,
    /** Set when the server answered with an unexpected status. */
    readonly statusCode: number | null = null,
  ) {
    super(message)
  }
}

export interface MarketFileResult {
  readonly etag: string | null
  /** Null when the server answered 304 to the tag sent. */
  readonly text: string | null
}

export type MarketFileFetch = (url: string, etag: string | null) => Promise<MarketFileResult>

/** The largest body taken, in UTF-16 units. */
export const marketFileLimit = 33_554_432
const headersMs = 30_000
const bodyMs = 60_000

/**
 * Downloads one market file, revalidating with `etag` when one is given; a 304 gives no text.
 * The body must be strict UTF-8, at most 32 Mi characters, in 60 s.
 */
export const fetchMarketFile: MarketFileFetch = async (url, etag) => {
  const t = AppLocale.l10n.plugins
  const abort = new AbortController()
  const headersTimer = setTimeout(() => abort.abort(), headersMs)
  let response: Response
  try {
    response = await fetch(url, {
      headers: { accept: 'application/json', ...(etag === null ? {} : { 'if-none-match': etag }) },
      signal: abort.signal,
      cache: 'no-store',
    })
  } catch (error) {
    throw abort.signal.aborted ? new MarketFetchException(t.catalogTimedOut) : transportFailure(error)
  } finally {
    clearTimeout(headersTimer)
  }
  if (etag !== null && response.status === 304) {
    await response.body?.cancel().catch(() => {})
    return { etag, text: null }
  }
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => {})
    throw new MarketFetchException(t.catalogHttp(response.status), response.status)
  }
  const bodyTimer = setTimeout(() => abort.abort(), bodyMs)
  try {
    const text = await readText(response)
    return { etag: response.headers.get('etag'), text }
  } catch (error) {
    if (abort.signal.aborted) throw new MarketFetchException(t.catalogTimedOut)
    // A stream that broke off; malformed text and the size limit pass through as they are.
    if (error instanceof TypeError) throw new MarketFetchException(t.catalogInterrupted)
    throw error
  } finally {
    clearTimeout(bodyTimer)
  }
}

/** A market file whose bytes are not UTF-8. */
export class MalformedMarketText extends Error {
  override readonly name = 'MalformedMarketText'
}

async function readText(response: Response): Promise<string> {
  const reader = response.body?.getReader()
  if (reader === undefined) return ''
  // Malformed bytes fail rather than turning into replacement characters.
  const decoder = new TextDecoder('utf-8', { fatal: true })
  let text = ''
  for (;;) {
    const { done, value } = await reader.read()
    let piece: string
    try {
      piece = done ? decoder.decode() : decoder.decode(value, { stream: true })
    } catch {
      throw new MalformedMarketText('the market file is not UTF-8')
    }
    if (text.length + piece.length > marketFileLimit) {
      await reader.cancel().catch(() => {})
      throw new MarketFetchException(AppLocale.l10n.plugins.catalogTooLarge)
    }
    text += piece
    if (done) return text
  }
}

function transportFailure(error: unknown): MarketFetchException {
  const t = AppLocale.l10n.plugins
  const text = error instanceof Error ? error.message.toLowerCase() : ''
  if (text.includes('certificate') || text.includes('ssl') || text.includes('tls'))
    return new MarketFetchException(t.catalogInsecure)
  return new MarketFetchException(t.catalogUnreachable)
}
