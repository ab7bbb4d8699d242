import { useEffect, useState } from 'react'
import { inlineImageType } from '../../state/chat/draft-attachment'

/**
 * An object address for picture bytes, held while the view shows them. Made in the effect, not
 * in render: a development double mount revokes the first address, so a memoised one would break.
 */
export function usePictureUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null)
  useEffect(() => {
    if (bytes === null) {
      setUrl(null)
      return
    }
    const made = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: inlineImageType(bytes) ?? '' }),
    )
    setUrl(made)
    return () => URL.revokeObjectURL(made)
  }, [bytes])
  return url
}
