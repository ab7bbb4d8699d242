import { type ReactNode, useState } from 'react'
import type { ForumUser } from '../../forum/forum-models'
import { forumAvatarUrl } from '../../forum/forum-urls'
import { useWatch } from '../../state/container/react'
import { forumApiProvider } from '../../state/forum/forum-api-provider'
import { useAppTheme } from '../theme/app-theme-scope'
import { identityCss } from '../theme/theme-css'
import styles from './forum.module.css'

export interface ForumAvatarProps {
  readonly username: string
  /** The forum's avatar template with "{size}" in it. */
  readonly template: string | null
  /** A ready picture address (quotes carry one); used only without a template. */
  readonly pictureUrl?: URL | null
  readonly size: number
  /** A ring of this CSS colour, 1.5 pixels wide, around the circle. */
  readonly ring?: string | null
}

const segmenter =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null

/** The first character a reader sees, upper-cased; "?" for no name. */
export function forumInitial(username: string): string {
  if (username === '') return '?'
  const first =
    segmenter === null
      ? [...username][0]
      : segmenter.segment(username)[Symbol.iterator]().next().value?.segment
  return (first ?? '?').toUpperCase()
}

/** The picture's address at the avatar's size on this screen. */
export function forumAvatarPicture(
  base: URL,
  template: string | null,
  pictureUrl: URL | null,
  size: number,
  ratio: number,
): URL | null {
  if (template !== null && template !== '') return forumAvatarUrl(base, template, Math.ceil(size * ratio))
  return pictureUrl
}

/** The user's round picture over a coloured initial, which stays while it loads and when it fails. */
export function ForumAvatar({
  username,
  template,
  pictureUrl = null,
  size,
  ring = null,
}: ForumAvatarProps): ReactNode {
  const base = useWatch(forumApiProvider.select((api) => api.baseUrl.href))
  const theme = useAppTheme()
  const [failed, setFailed] = useState<string | null>(null)
  const [loaded, setLoaded] = useState<string | null>(null)
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
  const url = forumAvatarPicture(new URL(base), template, pictureUrl, size, ratio)
  const colours = identityCss(theme, username.toLowerCase())
  const circle = (
    <span
      className={styles.avatar}
      role="img"
      aria-label={username}
      style={{ width: size, height: size, fontSize: size * 0.44, background: colours.bg, color: colours.fg }}
    >
      <span aria-hidden="true">{forumInitial(username)}</span>
      {url !== null && failed !== url.href ? (
        <img
          className={styles.avatarImage}
          src={url.href}
          alt=""
          width={size}
          height={size}
          decoding="async"
          data-loaded={loaded === url.href}
          onLoad={() => setLoaded(url.href)}
          onError={() => setFailed(url.href)}
        />
      ) : null}
    </span>
  )
  if (ring === null) return circle
  return (
    <span className={styles.avatarRing} style={{ background: ring }}>
      {circle}
    </span>
  )
}

const stackStep = 18
const stackBox = 25

export interface ForumAvatarStackProps {
  readonly users: readonly ForumUser[]
}

/** Overlapping avatars, each 18 right of the one before, the first one on top. */
export function ForumAvatarStack({ users }: ForumAvatarStackProps): ReactNode {
  if (users.length === 0) return <span className={styles.avatarStack} style={{ width: 0, height: 0 }} />
  return (
    <span
      className={styles.avatarStack}
      style={{ width: stackStep * (users.length - 1) + stackBox, height: stackBox }}
      data-testid="forum-avatar-stack"
    >
      {users.map((user, at) => (
        <span
          key={user.id}
          className={styles.avatarStackItem}
          style={{ insetInlineStart: stackStep * at, zIndex: users.length - at }}
        >
          <ForumAvatar
            username={user.username}
            template={user.avatarTemplate}
            size={22}
            ring="var(--jov-scheme-surface)"
          />
        </span>
      ))}
    </span>
  )
}
