import type { ReactNode } from 'react'

/**
 * The invisible hosts the home shell keeps mounted while it shows (alerts, background work,
 * updates, voice models, star prompt, links, share codes, role-play intake, system entries,
 * forum sign-in, bot alerts), in their stacking order. None of those subsystems runs in this
 * build yet, so the layer holds no host; each takes its slot here as it lands.
 */
export function AppWideHosts(): ReactNode {
  return <div hidden data-testid="app-wide-hosts" />
}
