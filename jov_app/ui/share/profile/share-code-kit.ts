import { ShareLink } from '../../../share/share-link'
import {
  encodeShareCode,
  encodeShareFile,
  type ProfileShare,
  type SharePayload,
} from '../../../share/share-payload'
import type { SharedPlugin } from '../../../share/shared-plugin'
import { filesChannelProvider } from '../../../state/artifact-files/artifact-providers'
import { ChannelCacheFiles } from '../../../state/artifact-files/channel-cache-files'
import type { ProviderContainer } from '../../../state/container/index'
import { ConversationOut } from '../../replay/conversation-export'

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

const pad = (n: number) => String(n).padStart(2, '0')

/** "jov-go-profile-YYYYMMDD.didiv" for a profile, "jov-go-plugin-NAME.didiv" for a plugin. */
export function shareFileName(payload: SharePayload, now: Date): string {
  if (payload.kind === 'profile')
    return `jov-go-profile-${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}.didiv`
  const name = 'plugin' in payload ? (payload as { plugin: SharedPlugin }).plugin.name : 'plugin'
  const cleaned = name.replace(/^@/, '').replace(/[^A-Za-z0-9._-]+/g, '-')
  return `jov-go-plugin-${cleaned}.didiv`
}

/** Where a share code goes: the clipboard, the share sheet, a written file, Downloads. */
export interface CodeOut {
  copy(text: string): Promise<void>
  shareText(text: string): Promise<void>
  write(name: string, text: string): Promise<string>
  shareFile(path: string): Promise<void>
  save(name: string, text: string): Promise<string>
}

export function codeOutOf(container: ProviderContainer): CodeOut {
  const out = new ConversationOut(new ChannelCacheFiles(), container.read(filesChannelProvider))
  return {
    copy: async (text) => {
      if (navigator.clipboard === undefined) throw new Error('no clipboard')
      await navigator.clipboard.writeText(text)
    },
    shareText: (text) => out.shareText(text),
    write: (name, text) => out.write(name, text),
    shareFile: (path) => out.shareFile(path, 'file'),
    save: (name, text) => out.save(name, text, 'file'),
  }
}

/** Gist links wait for the gist client; until then a long share goes out as a file. */
export const gistLinksAvailable = false

export function keptGistToken(_container: ProviderContainer): string | null {
  return null
}

export type GistResult =
  { readonly ok: true; readonly gistId: string } | { readonly ok: false; readonly message: string }

export async function createShareGist(
  _container: ProviderContainer,
  _content: string,
  _fileName: string,
  _token: string,
  fallback: string,
): Promise<GistResult> {
  return { ok: false, message: fallback }
}

/** The share as built, until registry facts can be looked up. */
export async function enrichProfile(
  _container: ProviderContainer,
  share: ProfileShare,
): Promise<ProfileShare> {
  return share
}

export async function enrichPlugin(
  _container: ProviderContainer,
  plugin: SharedPlugin,
): Promise<SharedPlugin> {
  return plugin
}
