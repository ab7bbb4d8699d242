import { useEffect, useState } from 'react'

/**
 * An object address for bytes, held while the view shows it and revoked when the bytes change or
 * the view goes. It is made in the effect, not in render: a render React throws away would leak a
 * memoised address, and an effect run again over a kept memo (a remount in place) would revoke the
 * address still shown.
 */
export function useObjectUrl(bytes: Uint8Array | null, type: string): string | null {
  const [url, setUrl] = useState<string | null>(null)
  useEffect(() => {
    if (bytes === null) {
      setUrl(null)
      return
    }
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }))
    setUrl(made)
    return () => URL.revokeObjectURL(made)
  }, [bytes, type])
  return url
}
