import { type ReactNode, useMemo } from 'react'
import { qrMatrixOf, qrPathOf } from './qr-matrix'
import styles from './relay-account-page.module.css'

/** A QR code of `text`, dark on white whatever the theme so any camera reads it, with a quiet zone. */
export function RelayQrCode({
  text,
  label,
  size = 220,
}: {
  readonly text: string
  readonly label: string
  readonly size?: number
}): ReactNode {
  const { matrix, path } = useMemo(() => {
    const matrix = qrMatrixOf(text)
    return { matrix, path: qrPathOf(matrix) }
  }, [text])
  const quiet = 4
  const extent = matrix.size + quiet * 2
  return (
    <svg
      className={styles.qr}
      width={size}
      height={size}
      viewBox={`${-quiet} ${-quiet} ${extent} ${extent}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label={label}
      data-testid="relay-qr-code"
      data-text={text}
    >
      <rect x={-quiet} y={-quiet} width={extent} height={extent} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  )
}
