// Hands staged text and app files to the web app's composer; loaded with the first compose.
import type { ProviderContainer } from '../../state/container/index'
import { appFilesProvider } from '../../state/ui-config/ui-config-sources'
import type { WebComposeRequest } from '../../state/web-target/web-open'
import type { JovWebLink } from './jov-web-link'
import type { ComposeFile, WebComposeResult } from './web-bridge'

/** Files handed to the web app's composer are read up to this size each. */
const maxComposeFileBytes = 16 * 1024 * 1024

const imageTypes: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

function base64Of(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/** Reads each file (unreadable or too large ones are left out) and composes them with the text. */
export async function composeOnWeb(
  container: ProviderContainer,
  link: JovWebLink,
  compose: WebComposeRequest,
): Promise<WebComposeResult> {
  const files: ComposeFile[] = []
  for (const path of compose.files) {
    const bytes = await container
      .read(appFilesProvider)
      .read(path, maxComposeFileBytes)
      .catch(() => null)
    if (bytes === null || bytes.length > maxComposeFileBytes) continue
    const name = path.slice(path.lastIndexOf('/') + 1)
    const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
    files.push({ base64: base64Of(bytes), name, type: imageTypes[extension] ?? null })
  }
  return link.compose(compose.text, files)
}
