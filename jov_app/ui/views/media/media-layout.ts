// Sizes of pictures and galleries.
import type { JovUiImage } from '../../../state/jovui/model'

/** The width-to-height ratio an image block draws with. */
export function jovUiImageRatio(image: JovUiImage): number {
  if (image.aspect !== null) return image.aspect
  if (image.source?.source === 'data')
    return Math.min(4, Math.max(0.25, image.source.width / image.source.height))
  return 16 / 9
}

/** The picture's box within a width: full width, or 320 high and centred when that is taller. */
export function jovUiImageBox(width: number, ratio: number): { width: number; height: number } {
  const height = width / ratio
  return height > 320 ? { width: 320 * ratio, height: 320 } : { width, height }
}

/** Gallery columns: the request (or 3 from 320 wide, else 2), fewer while cells are under 72. */
export function jovUiGalleryColumns(requested: number | null, width: number): number {
  let n = requested ?? (width >= 320 ? 3 : 2)
  while (n > 1 && (width - 8 * (n - 1)) / n < 72) n--
  return n
}
