import { withNpmFacts, withProfileNpmFacts } from '../../../share/npm-facts'
import { ShareLink } from '../../../share/share-link'
import { GistException } from '../../../share/share-net'
import {
  encodeShareCode,
  encodeShareFile,
  type ProfileShare,
  type SharePayload,
} from '../../../share/share-payload'
import type { SharedPlugin } from '../../../share/shared-plugin'
import type { ProviderContainer } from '../../../state/container/index'
import { gistTokenProvider, shareNetProvider } from '../../../state/share/share-net-provider'

export type { SharePayload }

/** A payload encoded once: its code, the web link of that code and the share file text. */
export interface EncodedShare {
  readonly code: string
  readonly webLink: string
  readonly fileText: string
}

export async function encodeForPanel(payload: SharePayload): Promise<EncodedShare> {
  const code = await encodeShareCode(payload)
  return {
    code,
    webLink: ShareLink.withCode(code, payload.kind).webLink,
    fileText: encodeShareFile(payload, code),
  }
}

/** The web link of a gist holding the share file of `code`. */
export function gistLinkOf(gistId: string, code: string): string {
  return ShareLink.toGist(gistId, code.slice(code.lastIndexOf('.') + 1)).webLink
}

/** The gist token typed last in this run of the app (memory only). */
export function keptGistToken(container: ProviderContainer): string | null {
  return container.read(gistTokenProvider)
}

export type GistResult =
  { readonly ok: true; readonly gistId: string } | { readonly ok: false; readonly message: string }

/** Stores the share file in a secret gist; a made gist keeps its token for the next one. */
export async function createShareGist(
  container: ProviderContainer,
  content: string,
  fileName: string,
  token: string,
  fallback: string,
): Promise<GistResult> {
  try {
    const gistId = await container.read(shareNetProvider).createGist(content, fileName, token)
    container.read(gistTokenProvider.notifier).set(token)
    return { ok: true, gistId }
  } catch (error) {
    return { ok: false, message: error instanceof GistException ? error.message : fallback }
  }
}

const profileFactsMs = 5000

/** The share with registry facts for its npm plugins, or as it was after 5 s or a failure. */
export async function enrichProfile(
  container: ProviderContainer,
  share: ProfileShare,
): Promise<ProfileShare> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<ProfileShare>((resolve) => {
    timer = setTimeout(() => resolve(share), profileFactsMs)
  })
  try {
    return await Promise.race([withProfileNpmFacts(container.read(shareNetProvider), share), limit])
  } catch {
    return share
  } finally {
    clearTimeout(timer)
  }
}

/** The plugin with the registry's integrity and publisher; unchanged when the registry is silent. */
export function enrichPlugin(container: ProviderContainer, plugin: SharedPlugin): Promise<SharedPlugin> {
  return withNpmFacts(container.read(shareNetProvider), plugin)
}
