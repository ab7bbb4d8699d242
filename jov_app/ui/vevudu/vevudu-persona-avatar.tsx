/*
 * Draws a persona as a round box that holds either its picture or the first letter of its name.
 * The outer component turns one size into the radius and letter size, and the inner one reads the
 * file as a blob and shows it through an object URL. The letter stands in while the file loads,
 * when there is no path, and after a failed read or decode. Each object URL belongs to the effect
 * run that made it and is revoked when that run ends.
 */
import { type ReactNode, useEffect, useState } from 'react'
import { useWatch } from '../../state/container/react'
import { mediaFilesProvider } from '../../state/launch/media-providers'

export interface VevuduPersonaAvatarProps {
  readonly name: string
  readonly avatarPath: string | null
  readonly size: number
}

/** A persona's round picture, or the first letter of its name when there is none to show. */
export function VevuduPersonaAvatar({ name, avatarPath, size }: VevuduPersonaAvatarProps): ReactNode {
  // All proportions follow from the size: 40 gives a radius of 20, a full circle, and a letter of
  // 16.8 pixels.
  return (
    <span
      style={{ display: 'inline-flex', width: size, height: size, flex: 'none' }}
      data-testid="vevudu-persona-picture"
      data-path={avatarPath ?? undefined}
    >
      <AvatarPicture name={name} path={avatarPath} radius={size / 2} initialSize={size * 0.42} size={size} />
    </span>
  )
}

function firstGrapheme(name: string): string {
  if (name === '') return '?'
  // Splitting by grapheme keeps an emoji or an accented letter whole, where taking the first code
  // unit could cut a surrogate pair in half.
  const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(name)
  for (const { segment } of segments) return segment
  return '?'
}

function AvatarPicture(props: {
  readonly name: string
  readonly path: string | null
  readonly radius: number
  readonly initialSize: number
  readonly size: number
}): ReactNode {
  const { name, path, radius, initialSize, size } = props
  const files = useWatch(mediaFilesProvider)
  const [url, setUrl] = useState<string | null>(null)
  const [failed, setFailed] = useState(false)
  useEffect(() => {
    // Both states are cleared first, so a changed path shows the letter and not the previous
    // picture while the new file loads.
    setUrl(null)
    setFailed(false)
    if (path === null) return
    let alive = true
    let made: string | null = null
    files.read(path).then(
      (blob) => {
        // A read that ends after cleanup stops here, before a URL exists that nobody would revoke.
        if (!alive) return
        made = URL.createObjectURL(blob)
        setUrl(made)
      },
      () => {
        if (alive) setFailed(true)
      },
    )
    return () => {
      // Clearing the flag silences a pending read, and the URL is revoked only if this run got as
      // far as making one.
      alive = false
      if (made !== null) URL.revokeObjectURL(made)
    }
  }, [files, path])
  const box = {
    width: size,
    height: size,
    borderRadius: radius,
    overflow: 'hidden',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'var(--jov-scheme-surface-container-highest, var(--jov-surface, var(--jov-bg)))',
  } as const
  if (url !== null && !failed) {
    return (
      <span style={box}>
        <img
          src={url}
          alt=""
          width={size}
          height={size}
          decoding="async"
          style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          onError={() => setFailed(true)}
        />
      </span>
    )
  }
  return (
    <span style={box} aria-hidden="true">
      <span
        style={{
          width: '100%',
          height: '100%',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background:
            'color-mix(in srgb, var(--jov-scheme-primary-container, var(--jov-accent)) 55%, transparent)',
          color:
            'color-mix(in srgb, var(--jov-scheme-on-primary-container, var(--jov-on-accent)) 70%, transparent)',
          fontSize: initialSize,
          fontWeight: 500,
          lineHeight: 1,
        }}
      >
        {firstGrapheme(name)}
      </span>
    </span>
  )
}
