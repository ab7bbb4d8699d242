import type { ReactNode } from 'react'
import { QrCodeView } from '../../share/qr/qr-code-view'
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
  return (
    <QrCodeView
      className={styles.qr}
      text={text}
      size={size}
      quiet={4}
      level="medium"
      dark="#000"
      light="#fff"
      label={label}
      testId="relay-qr-code"
    />
  )
}
