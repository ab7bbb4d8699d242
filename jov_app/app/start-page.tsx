/*
 * Draws a waiting screen from localized strings, CSS-module styles and two inline SVG drawings,
 * and keeps no state of its own. Once mounted, it waits for one animation frame and then reports
 * to the active launch controller. Everything else is static markup, so a later render changes
 * only the text, when the localized strings change.
 */
import { type ReactNode, useEffect } from 'react'
import { useL10n } from '../l10n/use-l10n'
import { LaunchController } from '../state/launch/launch-controller'
import styles from './start-page.module.css'

/**
 * The first route until the root gate takes its place: the brand, the local host and a
 * progress line. It tells the launch sequence, once, that a real screen is showing.
 */
export function StartPage(): ReactNode {
  const l10n = useL10n()

  // The empty dependency list ties the report to mounting: a re-render, for instance after a
  // language change, schedules no second frame.
  useEffect(() => {
    // With no active controller the optional call does nothing, so the page also renders where no
    // launch was begun.
    const frame = requestAnimationFrame(() => LaunchController.active.value?.ready({ waitsForEngine: false }))
    // Unmounting before the frame runs cancels it, so a page that is already gone doesn't report
    // itself as showing.
    return () => cancelAnimationFrame(frame)
  }, [])

  return (
    <main className={styles.page} data-testid="start-page">
      <div className={styles.glow} aria-hidden="true" />
      <section className={styles.hero}>
        <BrandTile />
        <h1 className={styles.wordmark}>{l10n.appName}</h1>
        <p className={styles.tagline}>{l10n.startTagline}</p>
      </section>
      <section className={styles.card} aria-label={l10n.startLocalHost}>
        <span className={styles.cardIcon} aria-hidden="true">
          <PhoneGlyph />
        </span>
        <span className={styles.cardText}>
          <span className={styles.cardTitle}>
            {l10n.startLocalHost}
            <span className={styles.dot} aria-hidden="true" />
          </span>
          <span className={styles.cardHint}>{l10n.startLocalHostHint}</span>
        </span>
      </section>
      <footer className={styles.footer} role="status">
        <span className={styles.spinner} aria-hidden="true" />
        <span>{l10n.startPreparing}</span>
      </footer>
    </main>
  )
}

/**
 * The gradient id is looked up across the whole document, so it must stay unique there. Without a
 * deep accent variable both stops use the plain accent, which gives a flat fill.
 */
function BrandTile(): ReactNode {
  return (
    <svg className={styles.tile} viewBox="0 0 96 96" role="presentation" aria-hidden="true">
      <defs>
        <linearGradient id="jov-start-tile" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="var(--jov-accent)" />
          <stop offset="1" stopColor="var(--jov-accent-deep, var(--jov-accent))" />
        </linearGradient>
      </defs>
      <rect x="0" y="0" width="96" height="96" rx="28" fill="url(#jov-start-tile)" />
      <path
        d="M26 30h44a4 4 0 0 1 0 8H52v30a4 4 0 0 1-8 0V38H26a4 4 0 0 1 0-8z"
        fill="var(--jov-on-accent)"
      />
      <circle cx="66" cy="62" r="7" fill="var(--jov-on-accent)" opacity="0.72" />
    </svg>
  )
}

/**
 * The stroke takes the text colour of the element around it, so the stylesheet can recolour the
 * glyph without a change here.
 */
function PhoneGlyph(): ReactNode {
  return (
    <svg
      aria-hidden="true"
      viewBox="0 0 24 24"
      width="22"
      height="22"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
    >
      <rect x="6.5" y="2.5" width="11" height="19" rx="2.6" />
      <path d="M10.5 18.5h3" strokeLinecap="round" />
    </svg>
  )
}
