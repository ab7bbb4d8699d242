// Pictures come only from bytes inside the view or from the plugin's own assets.
import { useMemo } from 'react'
import type { JovUiImage, JovUiImageSource } from '../../../state/jovui/model'
import { useJovUiPluginScope } from '../scopes/plugin-scope'

/** Image bytes as a data URL; the browser sniffs the picture type. */
function dataUrl(bytes: Uint8Array): string {
  let text = ''
  for (let at = 0; at < bytes.length; at += 0x8000)
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  return `data:image/png;base64,${btoa(text)}`
}

/** The URL of an image node's full-size picture, or null when it has none. */
export function usePictureUrl(image: JovUiImage | null): string | null {
  const scope = useJovUiPluginScope()
  const source: JovUiImageSource | null = image?.source ?? null
  const data = source?.source === 'data' ? source.bytes : null
  // A data URL needs no revoking, so it survives remounts of the same bytes.
  const url = useMemo(() => (data === null ? null : dataUrl(data)), [data])
  if (source === null) return null
  if (source.source === 'data') return url
  return scope?.images?.(`asset:${source.path}`) ?? null
}

/** The PNG bytes of a picture, for saving and sharing from the viewer. */
export async function jovUiImageBytes(url: string): Promise<Uint8Array> {
  const image = new Image()
  image.src = url
  await image.decode()
  const canvas = document.createElement('canvas')
  canvas.width = image.naturalWidth
  canvas.height = image.naturalHeight
  canvas.getContext('2d')?.drawImage(image, 0, 0)
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  if (blob === null) throw new Error('no bytes')
  return new Uint8Array(await blob.arrayBuffer())
}
