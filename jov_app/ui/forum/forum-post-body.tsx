/*
 * Draws a post from its cooked HTML without putting that HTML into the page. readCookedPost turns
 * the string into blocks and runs, and the functions here map each kind to an element of the app.
 * Blocks may hold runs or, in a quote, further blocks, so renderBlocks and renderBlock call each
 * other down the tree. One open callback is handed through all levels, and links, oneboxes and
 * embeds end in it.
 */
import { Fragment, type ReactNode, useMemo } from 'react'
import { type CookedBlock, type CookedRun, readCookedPost } from '../../forum/render/cooked-reader'
import type { ForumTexts } from '../../l10n/forum/forum-texts'
import { useContainer } from '../../state/container/react'
import { urlOpenerProvider } from '../../state/hosts/url-opener'
import styles from './forum.module.css'
import { openForumImageViewer } from './forum-image-viewer'
import { ForumShareCard } from './forum-share-card'

export interface ForumPostBodyProps {
  readonly t: ForumTexts
  readonly cooked: string
  readonly base: URL
}

/** A post's cooked HTML drawn as the app's own blocks; links open outside the app. */
export function ForumPostBody({ t, cooked, base }: ForumPostBodyProps): ReactNode {
  // Parsing is repeated only when the string or the base changes. The base is compared by
  // identity, so a caller that builds a new URL on each render makes every render parse again.
  const blocks = useMemo(() => readCookedPost(cooked, base), [cooked, base])
  const container = useContainer()
  const open = (href: string) => {
    void container.read(urlOpenerProvider)(href)
  }
  return <div className={styles.body}>{renderBlocks(t, blocks, open)}</div>
}

function renderBlocks(
  t: ForumTexts,
  blocks: readonly CookedBlock[],
  open: (href: string) => void,
): ReactNode[] {
  // A tapped picture opens the viewer over the pictures of its own list.
  const pictures = blocks.flatMap((block) => (block.kind === 'image' && block.src !== '' ? [block] : []))
  // Index keys suffice because blocks keep no state that must follow them when the post changes,
  // and equal blocks can occur twice in one post.
  return blocks.map((block, at) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: a block is identified by its place
    <Fragment key={at}>{renderBlock(t, block, open, pictures)}</Fragment>
  ))
}

type ImageBlock = Extract<CookedBlock, { kind: 'image' }>

/**
 * Here pictures must be the list built from the same blocks array that holds this block, because
 * the image case looks the block up in it by identity.
 */
function renderBlock(
  t: ForumTexts,
  block: CookedBlock,
  open: (href: string) => void,
  pictures: readonly ImageBlock[],
): ReactNode {
  switch (block.kind) {
    case 'paragraph':
      return block.heading ? (
        <h4 className={styles.heading}>{renderRuns(block.runs, open)}</h4>
      ) : (
        <p>{renderRuns(block.runs, open)}</p>
      )
    case 'image':
      // An image without a source draws nothing and is also left out of pictures, so the index
      // handed to the viewer counts only drawn ones. With sources a, empty, c, tapping c opens
      // index 1. When both sizes are known, say 600 by 400, the width and ratio are set up front,
      // so the text below does not jump when the lazy image arrives.
      return block.src === '' ? null : (
        <button
          type="button"
          className={styles.pictureButton}
          data-testid="forum-picture"
          onClick={() => void openForumImageViewer(pictures, pictures.indexOf(block))}
        >
          <img
            className={styles.picture}
            src={block.src}
            alt={block.alt === '' ? t.image : block.alt}
            loading="lazy"
            {...(block.width !== null && block.height !== null
              ? { style: { width: block.width, aspectRatio: `${block.width} / ${block.height}` } }
              : {})}
          />
        </button>
      )
    case 'quote':
      // A quote goes back through renderBlocks with its own blocks, so its pictures form a
      // separate list: the viewer opened inside a quote does not page into the pictures around it.
      return (
        <blockquote className={styles.quote} data-testid="forum-quote">
          {block.username === null ? null : <div className={styles.quoteBy}>{t.quoteBy(block.username)}</div>}
          {renderBlocks(t, block.blocks, open)}
        </blockquote>
      )
    case 'onebox':
      // A preview with no address still shows its texts but cannot be tapped. With no title, the
      // address stands in for it.
      return (
        <button
          type="button"
          className={styles.onebox}
          data-testid="forum-onebox"
          disabled={block.url === ''}
          onClick={() => open(block.url)}
        >
          {block.site === '' ? null : <span className={styles.oneboxSite}>{block.site}</span>}
          <span className={styles.oneboxTitle}>{block.title === '' ? block.url : block.title}</span>
          {block.description === '' ? null : <span className={styles.oneboxText}>{block.description}</span>}
        </button>
      )
    case 'code':
      return (
        <pre className={styles.code}>
          <code>{block.text}</code>
        </pre>
      )
    case 'list': {
      // An item holds runs only, so nothing below it returns to renderBlocks.
      const items = block.items.map((runs, at) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: an item is identified by its place
        <li key={at}>{renderRuns(runs, open)}</li>
      ))
      return block.ordered ? <ol>{items}</ol> : <ul>{items}</ul>
    }
    case 'share':
      return <ForumShareCard t={t} link={block.link} label={block.label} />
    case 'embed':
      // The null check in the handler repeats the disabled state because the type checker needs it
      // before open can take the address.
      return (
        <button
          type="button"
          className={styles.onebox}
          disabled={block.url === null}
          onClick={() => block.url !== null && open(block.url)}
        >
          <span className={styles.oneboxTitle}>{t.embedded}</span>
        </button>
      )
  }
}

function renderRuns(runs: readonly CookedRun[], open: (href: string) => void): ReactNode[] {
  return runs.map((run, at) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: a run is identified by its place
    <Fragment key={at}>{renderRun(run, open)}</Fragment>
  ))
}

function renderRun(run: CookedRun, open: (href: string) => void): ReactNode {
  switch (run.kind) {
    case 'text': {
      // The wrappers build from the inside out: text that is both bold and italic becomes a strong
      // element around an em.
      let node: ReactNode = run.text
      if (run.italic) node = <em>{node}</em>
      if (run.bold) node = <strong>{node}</strong>
      return <span>{node}</span>
    }
    case 'code':
      return <code className={styles.inlineCode}>{run.text}</code>
    case 'link':
      return (
        <a
          href={run.href}
          className={styles.link}
          onClick={(event) => {
            // Without this the web view would follow the href itself and leave the app. The href
            // stays on the element so it is still a real link for the keyboard and for assistive
            // tools.
            event.preventDefault()
            open(run.href)
          }}
        >
          {run.text}
        </a>
      )
    case 'break':
      return <br />
  }
}
