/*
 * Shows the brand mark, lockup and mark button together at several sizes and on both grounds, with
 * no state and with taps that do nothing.
 */
import type { ReactNode } from 'react'
import { BrandLockup } from '../brand/brand-lockup'
import { BrandMark } from '../brand/brand-mark'
import { WebMarkButton } from '../brand/web-mark-button'
import styles from './preview.module.css'

/**
 * Both grounds are on screen at once, so each passes its brightness and colours itself, and the
 * dark one sets `data-theme` on its own wrapper. In each ground the second lockup leaves
 * `markColor` out and sets a font size of 17 beside size 20. The last row passes no colours.
 */
export function BrandPreview(): ReactNode {
  return (
    <main className={styles.brand}>
      <div className={styles.brandRow}>
        <BrandMark size={64} tile />
        <BrandMark size={56} tile />
        <BrandMark size={52} tile />
      </div>
      <div className={styles.brandGrounds}>
        <div className={`${styles.ground} ${styles.groundLight}`}>
          <BrandMark size={64} brightness="light" />
          <BrandLockup size={19} text="TOLLAN" textColor="#15171c" markColor="#15171c" />
          <BrandLockup size={20} fontSize={17} text="Tollan" textColor="#15171c" />
        </div>
        <div className={`${styles.ground} ${styles.groundDark}`} data-theme="dark">
          <BrandMark size={64} brightness="dark" />
          <BrandLockup size={19} text="TOLLAN" textColor="#f1f2f5" markColor="#f1f2f5" />
          <BrandLockup size={20} fontSize={17} text="Tollan" textColor="#f1f2f5" />
        </div>
      </div>
      <div className={styles.brandRow}>
        <BrandLockup size={19} text="TOLLAN" />
        <WebMarkButton size={48} tooltip="Tollan" label="Tollan" onTap={() => {}} />
        <WebMarkButton size={40} tooltip="Tollan" label="Tollan" onTap={() => {}} />
      </div>
    </main>
  )
}
