// The share text behind a link: the code it carries, or the share file of the gist it names,
// refused when that gist no longer holds the share the link was made for.
import { readShareEnvelope, ShareDecodeException } from './share-codec'
import type { ShareLink } from './share-link'
import type { ShareNet } from './share-net'

const codeShape = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{8}$/

/** The code of an inline link as is; a gist link's whole fetched file once its checksum matches. */
export async function fetchShareLinkText(link: ShareLink, net: ShareNet): Promise<string> {
  if (link.code !== null) return link.code
  const text = await net.fetchGist(link.gistId ?? '')
  let code: string | null = null
  try {
    const read = readShareEnvelope(text).code
    code = codeShape.test(read) ? read : null
  } catch (error) {
    if (!(error instanceof ShareDecodeException)) throw error
  }
  if (code === null || !code.endsWith(`.${link.checksum}`)) throw new ShareDecodeException('gist changed')
  return text
}
