import { type VeltroBot, veltroBotInkArgb } from 'jov_client'
import { type ReactNode, useEffect, useState } from 'react'
import { veltroBotPhotoProvider } from '../../state/bots/bot-inbox'
import { useWatch } from '../../state/container/react'
import { BotAvatar as ProceduralAvatar } from '../bot-avatar/bot-avatar'
import { useAppThemeOrNull } from '../theme/app-theme-scope'
import styles from './bot-avatar.module.css'
import { BotMonogram } from './bot-chat-kit'

export interface BotAvatarProps {
  readonly bot: VeltroBot
  readonly size: number
  /** The bot is busy: the generated avatar hops, a photo or monogram gets a busy dot. */
  readonly working?: boolean
  /** Without a photo, the generated avatar (true) or the monogram (false). */
  readonly procedural?: boolean
}

/** A bot's face wherever a bot is shown: its photo, else its generated avatar or monogram. */
export function BotAvatar({ bot, size, working = false, procedural = true }: BotAvatarProps): ReactNode {
  // Outside a theme scope the theme is null, and the ink is then the light one.
  const dark = useAppThemeOrNull()?.brightness === 'dark'
  const base = procedural ? (
    <ProceduralAvatar
      id={bot.id}
      state={working ? 'working' : 'idle'}
      size={size}
      color={veltroBotInkArgb(bot.ink, dark)}
    />
  ) : (
    <BotMonogram name={bot.name} ink={bot.ink} size={size} />
  )
  // The generated avatar shows work through its `working` state, so only the monogram gets a dot
  // here.
  if (bot.imageRef === null) return withDot(base, size, working && !procedural)
  return <BotPhoto bot={bot} imageRef={bot.imageRef} size={size} working={working} fallback={base} />
}

/** A bot's face: its photo, else its generated avatar, or its monogram where `procedural` is false. */
export function BotFace({
  bot,
  size,
  procedural = true,
  working = false,
}: {
  readonly bot: VeltroBot
  readonly size: number
  readonly procedural?: boolean
  readonly working?: boolean
}): ReactNode {
  return <BotAvatar bot={bot} size={size} procedural={procedural} working={working} />
}

function BotPhoto({
  bot,
  imageRef,
  size,
  working,
  fallback,
}: {
  readonly bot: VeltroBot
  readonly imageRef: string
  readonly size: number
  readonly working: boolean
  readonly fallback: ReactNode
}): ReactNode {
  // The request is keyed by bot and image reference, so a new reference asks for another photo.
  const photo = useWatch(veltroBotPhotoProvider({ botId: bot.id, ref: imageRef }))
  const bytes = photo.hasValue ? (photo.value ?? null) : null
  const [url, setUrl] = useState<string | null>(null)
  const [broken, setBroken] = useState(false)
  useEffect(() => {
    // Some DOM environments, such as jsdom, lack `createObjectURL`; the fallback face then stays.
    if (bytes === null || typeof URL.createObjectURL !== 'function') return
    // The blob gets its own copy of the bytes.
    const next = URL.createObjectURL(new Blob([bytes.slice()]))
    setUrl(next)
    // New bytes get a fresh try, even if the picture before them failed to decode.
    setBroken(false)
    // An object URL holds its blob in memory until revoked, so this runs when the bytes change and
    // on unmount.
    return () => URL.revokeObjectURL(next)
  }, [bytes])
  // `bytes` is tested beside `url` because `url` keeps its old, revoked value when the bytes turn
  // null.
  if (bytes === null || url === null || broken) return withDot(fallback, size, false)
  return withDot(
    <img
      className={styles.photo}
      src={url}
      alt=""
      width={size}
      height={size}
      onError={() => setBroken(true)}
      data-testid="bot-photo"
    />,
    size,
    working,
  )
}

function withDot(face: ReactNode, size: number, busy: boolean): ReactNode {
  if (!busy) return face
  // The dot is 28% of the face, held between 8 and 12 pixels: size 40 gives 11.2, size 24 gives 8
  // instead of 6.72, and size 56 gives 12. The ring around it adds 2 pixels on each side.
  const dot = Math.min(12, Math.max(8, 0.28 * size))
  return (
    <span className={styles.holder} style={{ width: size, height: size }} aria-hidden="true">
      {face}
      <span className={styles.dot} style={{ width: dot + 4, height: dot + 4, right: -1 - 2, bottom: -1 - 2 }}>
        <span className={styles.dotCore} style={{ width: dot, height: dot }} data-testid="bot-busy-dot" />
      </span>
    </span>
  )
}
