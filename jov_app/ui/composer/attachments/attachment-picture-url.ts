import { inlineImageType } from '../../../platform/files/draft-attachment'
import { useObjectUrl } from '../../media/object-url'

/** An object address for picture bytes, held while the view shows them; typed by their first bytes. */
export function usePictureUrl(bytes: Uint8Array | null): string | null {
  return useObjectUrl(bytes, bytes === null ? '' : (inlineImageType(bytes) ?? ''))
}
