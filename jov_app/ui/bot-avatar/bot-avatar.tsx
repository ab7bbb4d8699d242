import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react'
import { BotAvatarBakery, formTier } from '../../state/bot-avatar/avatar-bakery'
import {
  type BotAvatarLook,
  type BotAvatarShading,
  lookFor,
  seedFor,
} from '../../state/bot-avatar/avatar-look'
import type { BotAvatarState } from '../../state/bot-avatar/avatar-pose'

import { BotAvatarSim, botAvatarJump } from '../../state/bot-avatar/avatar-sim'
import { bodySolidOf, partSolidsOf } from '../../state/bot-avatar/avatar-solids'
import { BotAvatarRenderState } from '../../state/bot-avatar/plastic-state'
import { useEffectTicker } from '../effects/use-effect-ticker'
import { useAppThemeOrNull } from '../theme/app-theme-scope'
import { useAppMotion } from '../theme/motion/use-app-motion'
import styles from './bot-avatar.module.css'
import { onFurReady } from './fur-loader'
import { avatarOrigin, paintBotAvatar } from './paint-bot-avatar'
import { drawStill, type StillImage, stillKey, stillPictures } from './still-cache'

// The app's accent, for an avatar drawn outside any theme (a lone row in a test or preview).
const fallbackPrimary = 0xff4b67b4
const lingerSeconds = 2.2

export interface BotAvatarProps {
  /** The stable key of the avatar: it decides type, tone and motion seed. */
  readonly id: string
  readonly state?: BotAvatarState
  readonly size: number
  /** A base colour (ARGB); null takes a theme tone chosen from the id. */
  readonly color?: number | null
  /** How the body is lit; the bot screens all leave it plastic, fabric grows fur. */
  readonly shading?: BotAvatarShading
}

/** Marks a canvas whose furry body shows plain while its fur bakes. */
function markPlain(element: HTMLCanvasElement, plain: boolean): void {
  if (plain) element.dataset.plain = ''
  else delete element.dataset.plain
}

/** Bakes the forms a look needs at a size, ahead of the first paint; always ready afterwards. */
export function botAvatarReady(look: BotAvatarLook, size: number, pixelRatio: number): boolean {
  const tier = formTier(size * Math.min(pixelRatio, 2))
  const bakery = BotAvatarBakery.instance
  for (const part of partSolidsOf(look.type)) bakery.form(part.name, part.polygons, tier, 3.9)
  const body = bodySolidOf(look.type)
  bakery.form(body.name, body.polygons, tier, 9.75)
  return true
}

/**
 * A bot's generated mascot. It is drawn live only while something moves (working, just tapped,
 * just changed mood, a flip in the air); otherwise it shows a cached still shared by every
 * avatar with the same look, mood, size and pixel ratio.
 */
export function BotAvatar({
  id,
  state = 'idle',
  size,
  color = null,
  shading = 'plastic',
}: BotAvatarProps): ReactNode {
  const theme = useAppThemeOrNull()
  const motion = useAppMotion()
  const primary = theme?.scheme.primary ?? fallbackPrimary
  const dark = theme?.brightness === 'dark'
  const look = useMemo(() => lookFor(id, color, primary, dark, shading), [id, color, primary, dark, shading])
  const [, setFurArrivals] = useState(0)
  const [sim] = useState(() => {
    const made = new BotAvatarSim(state, Math.min(1, Math.max(0, seedFor(id))))
    made.setTurn(1)
    made.setJump(botAvatarJump)
    return made
  })
  const [render] = useState(() => new BotAvatarRenderState())
  const [lively, setLively] = useState(false)
  const linger = useRef(0)
  const last = useRef<number | null>(null)
  const host = useRef<HTMLSpanElement>(null)
  const canvas = useRef<HTMLCanvasElement>(null)
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
  const ready = botAvatarReady(look, size, ratio)
  const animate = ready && !motion.reduced && (state === 'working' || lively)
  const firstState = useRef(state)

  useEffect(() => {
    if (firstState.current === state) return
    firstState.current = state
    sim.setState(state)
    linger.current = lingerSeconds
    setLively(true)
  }, [sim, state])
  useEffect(() => () => render.dispose(), [render])
  // A furry body is drawn plain until its fur is baked, then drawn again.
  useEffect(
    () => (shading === 'fabric' ? onFurReady(() => setFurArrivals((n) => n + 1)) : undefined),
    [shading],
  )

  const side = Math.ceil(size * 1.5 * ratio)
  const paintLive = () => {
    const element = canvas.current
    const context = element?.getContext('2d')
    if (element == null || context == null) return
    context.setTransform(ratio, 0, 0, ratio, 0, 0)
    context.clearRect(0, 0, size * 1.5, size * 1.5)
    markPlain(element, !paintBotAvatar(context, sim.pose, look, render, false, size, ratio))
    const frames = Number(element.dataset.frames ?? '0') + 1
    element.dataset.frames = String(frames)
    element.dataset.blink = sim.pose.blinkLeft > 0.5 ? 'closed' : 'open'
  }

  useLayoutEffect(() => {
    const element = canvas.current
    if (element === null) return
    if (element.width !== side) {
      element.width = side
      element.height = side
    }
    if (animate) {
      paintLive()
      return
    }
    const key = stillKey(look, state, size, ratio)
    if (element.dataset.still === key) return
    let plain: StillImage | null = null
    const kept = stillPictures.get(key, () => {
      const drawn = drawStill(look, state, size, ratio)
      if (drawn === null || drawn.whole) return drawn?.image ?? null
      plain = drawn.image
      return null
    })
    const image = kept ?? plain
    const context = element.getContext('2d')
    if (context === null) return
    context.setTransform(1, 0, 0, 1, 0, 0)
    context.clearRect(0, 0, side, side)
    if (image !== null) context.drawImage(image, 0, 0, side, side)
    if (plain === null) element.dataset.still = key
    markPlain(element, plain !== null)
  })

  useEffectTicker(host, animate, (stampMs) => {
    const previous = last.current
    last.current = stampMs
    const dt = previous === null ? 0 : (stampMs - previous) / 1000
    sim.update(dt)
    if (linger.current > 0) linger.current = Math.max(0, linger.current - dt)
    if (linger.current === 0 && state !== 'working' && !sim.jumping) setLively(false)
    if (canvas.current !== null) delete canvas.current.dataset.still
    paintLive()
  })
  useEffect(() => {
    if (!animate) last.current = null
  }, [animate])

  const poke = () => {
    if (motion.reduced) return
    sim.poke()
    linger.current = lingerSeconds
    setLively(true)
  }
  const [ox, oy] = avatarOrigin(size)
  return (
    <span
      ref={host}
      className={motion.reduced ? styles.avatar : `${styles.avatar} ${styles.fadeIn}`}
      style={{ width: size, height: size }}
      aria-hidden="true"
      data-testid="bot-avatar"
      data-avatar-type={look.type}
      data-avatar-live={animate ? '' : undefined}
      onClick={
        // The tap goes on to a row or button around the avatar, so its page still opens.
        motion.reduced ? undefined : poke
      }
    >
      <canvas
        ref={canvas}
        className={styles.canvas}
        style={{ left: ox, top: oy, width: size * 1.5, height: size * 1.5 }}
      />
    </span>
  )
}
