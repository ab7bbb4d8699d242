import type { ReactNode } from 'react'
import styles from './agents.module.css'

export interface AgentAvatarProps {
  /** The seed text: the agent's name. */
  readonly name: string
  readonly size: number
  /** A ring around the avatar, in this colour. */
  readonly ring?: string | null
  readonly busy?: boolean
}

function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/**
 * A small procedural bot face drawn from its seed: the same name always gives the same face.
 * It bobs while its agent works.
 */
function BotFace({
  seed,
  size,
  busy,
}: {
  readonly seed: string
  readonly size: number
  readonly busy: boolean
}): ReactNode {
  const h = hash(seed)
  const hue = h % 360
  const eyes = (h >>> 9) % 3
  const antenna = ((h >>> 12) & 1) === 1
  const eye =
    eyes === 0 ? (
      <circle r="2.2" />
    ) : eyes === 1 ? (
      <rect x="-2.4" y="-1.2" width="4.8" height="2.4" rx="1.2" />
    ) : (
      <circle r="1.6" />
    )
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 32 32"
      aria-hidden="true"
      data-busy={busy || undefined}
      className={busy ? styles.bob : undefined}
    >
      <defs>
        <radialGradient id={`g${h}`} cx="35%" cy="30%" r="75%">
          <stop offset="0" stopColor={`hsl(${hue} 80% 78%)`} />
          <stop offset="1" stopColor={`hsl(${hue} 62% 52%)`} />
        </radialGradient>
      </defs>
      {antenna && (
        <line
          x1="16"
          y1="3"
          x2="16"
          y2="8"
          stroke={`hsl(${hue} 50% 40%)`}
          strokeWidth="1.6"
          strokeLinecap="round"
        />
      )}
      {antenna && <circle cx="16" cy="3" r="1.8" fill={`hsl(${(hue + 40) % 360} 80% 60%)`} />}
      <rect x="4" y="7" width="24" height="21" rx="9" fill={`url(#g${h})`} />
      <g fill="hsl(0 0% 12%)">
        <g transform="translate(11.5 17)">{eye}</g>
        <g transform="translate(20.5 17)">{eye}</g>
      </g>
      <path d="M13 22.5q3 2 6 0" stroke="hsl(0 0% 12%)" strokeWidth="1.3" fill="none" strokeLinecap="round" />
    </svg>
  )
}

function LetterAvatar({
  text,
  size,
  ring,
}: {
  readonly text: string
  readonly size: number
  readonly ring: string | null
}): ReactNode {
  return (
    <span
      className={styles.letter}
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        fontSize: size * 0.42,
        border: ring === null ? undefined : `2px solid ${ring}`,
      }}
    >
      {text}
    </span>
  )
}

/** An agent's avatar: a procedural bot from its name, or the letter form for a "+N" overflow bubble. */
export function AgentAvatar({ name, size, ring = null, busy = false }: AgentAvatarProps): ReactNode {
  if (name.startsWith('+')) return <LetterAvatar text={name} size={size} ring={ring} />
  const seed = name.trim()
  if (ring === null) return <BotFace seed={seed} size={size} busy={busy} />
  return (
    <span className={styles.avatarRing} style={{ width: size, height: size, background: ring }}>
      <BotFace seed={seed} size={size * 0.82} busy={busy} />
    </span>
  )
}
