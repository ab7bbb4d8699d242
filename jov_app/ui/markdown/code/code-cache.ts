// Closed code blocks of a revealing body, built once per text: while the reply is revealed the
// live block is rebuilt every frame, and a finished code block in it need not be.
import { LRUCache } from 'lru-cache'
import { createContext, type ReactNode } from 'react'

/** At most this many code blocks are kept per body. */
export const codeCacheSize = 64

export type CodeCache = LRUCache<string, Exclude<ReactNode, null | undefined>>

export function newCodeCache(): CodeCache {
  return new LRUCache({ max: codeCacheSize })
}

/** The cache of the revealing body above, null outside reveal mode. */
export const CodeCacheContext = createContext<CodeCache | null>(null)
