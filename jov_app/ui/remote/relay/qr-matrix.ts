import QRCode from 'qrcode'

/** The modules of a QR code: `size` by `size`, row by row, true where dark. */
export interface QrMatrix {
  readonly size: number
  readonly dark: readonly boolean[]
}

/** The QR code of `text` at medium error correction (a sign-in link fits easily). */
export function qrMatrixOf(text: string): QrMatrix {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  return { size: modules.size, dark: Array.from(modules.data, (bit) => bit !== 0) }
}

/** One SVG path that fills the dark modules, a rectangle per horizontal run, in module units. */
export function qrPathOf(matrix: QrMatrix): string {
  const parts: string[] = []
  for (let y = 0; y < matrix.size; y++) {
    let x = 0
    while (x < matrix.size) {
      if (!matrix.dark[y * matrix.size + x]) {
        x++
        continue
      }
      const start = x
      while (x < matrix.size && matrix.dark[y * matrix.size + x]) x++
      parts.push(`M${start} ${y}h${x - start}v1h${start - x}z`)
    }
  }
  return parts.join('')
}
