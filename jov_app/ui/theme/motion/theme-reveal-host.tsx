import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef } from 'react'
import { flushSync } from 'react-dom'
import { type Point, revealCentre, revealReach } from './reveal-geometry'
import { ThemeReveal } from './theme-reveal'
import { useAppMotion } from './use-app-motion'

/** How long the hole takes to grow over the whole screen. */
export const revealMs = 560
const revealEasing = 'cubic-bezier(0.4, 0, 0.2, 1)'
const revealingClass = 'jov-revealing'
// The old screen stays still under the growing hole instead of cross-fading.
const revealCss = `html.${revealingClass}::view-transition-old(root),html.${revealingClass}::view-transition-new(root){animation:none;mix-blend-mode:normal}`

let revealSheetAdopted = false

function installRevealCss(): void {
  // A built page has no nonce, and its policy refuses `<style>` elements; a constructed sheet is
  // not an inline style, so the rules take effect in every build.
  if (typeof CSSStyleSheet !== 'undefined' && 'adoptedStyleSheets' in document) {
    if (revealSheetAdopted) return
    const sheet = new CSSStyleSheet()
    sheet.replaceSync(revealCss)
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]
    revealSheetAdopted = true
    return
  }
  if (document.getElementById(revealingClass) !== null) return
  const style = document.createElement('style')
  // The dev server's policy admits styles carrying its nonce (Vite hands it out in a meta tag).
  const nonce = document.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]')?.nonce
  if (nonce) style.nonce = nonce
  style.id = revealingClass
  style.textContent = revealCss
  document.head.append(style)
}

type Change = () => void | Promise<void>

interface RevealApi {
  run(change: Change): Promise<void>
}

const RevealContext = createContext<RevealApi | null>(null)

// The browser's view transitions give the frozen old screen and the live new one.
interface ViewTransitionLike {
  readonly ready: Promise<void>
  readonly finished: Promise<void>
}
type StartViewTransition = (update: () => Promise<void>) => ViewTransitionLike

export interface ThemeRevealHostProps {
  readonly children?: ReactNode
}

/**
 * Plays a light/dark change as a circle of the new theme growing from the last touch over the
 * frozen old screen. Touches pass through; it keeps only the last pointer-down position.
 */
export function ThemeRevealHost({ children }: ThemeRevealHostProps): ReactNode {
  const tap = useRef<Point | null>(null)
  const generation = useRef(0)
  const motion = useAppMotion()
  const fluid = motion.fluid

  const run = useCallback(
    async (change: Change) => {
      const start = (document as unknown as { startViewTransition?: StartViewTransition }).startViewTransition
      if (!fluid || typeof start !== 'function') {
        await change()
        return
      }
      const g = ++generation.current
      ThemeReveal.setRunning(true)
      const root = document.documentElement
      installRevealCss()
      root.classList.add(revealingClass)
      try {
        // The new screen is captured when the update settles, so React must commit inside it.
        const transition = start.call(document, async () => {
          await flushSync(() => change())
        })
        await transition.ready
        const width = window.innerWidth
        const height = window.innerHeight
        const centre = revealCentre(tap.current, width, height)
        const r = revealReach(centre, width, height)
        document.documentElement.animate(
          {
            clipPath: [
              `circle(0px at ${centre.x}px ${centre.y}px)`,
              `circle(${r}px at ${centre.x}px ${centre.y}px)`,
            ],
          },
          { duration: revealMs, easing: revealEasing, pseudoElement: '::view-transition-new(root)' },
        )
        await transition.finished
      } finally {
        // Only the newest reveal lowers the flag.
        if (g === generation.current) {
          root.classList.remove(revealingClass)
          ThemeReveal.setRunning(false)
        }
      }
    },
    [fluid],
  )

  const api = useMemo(() => ({ run }), [run])
  return (
    <RevealContext value={api}>
      <div
        style={{ display: 'contents' }}
        onPointerDownCapture={(e) => {
          tap.current = { x: e.clientX, y: e.clientY }
        }}
      >
        {children}
      </div>
    </RevealContext>
  )
}

/** Runs a theme change under the reveal when a host is above and fluid motion is on; else just runs it. */
export function useThemeReveal(): (change: Change) => Promise<void> {
  const api = useContext(RevealContext)
  return useCallback(async (change: Change) => (api === null ? await change() : api.run(change)), [api])
}
