// The text files a share would write (a skill's files, agent instructions), shown read-only before
// the user accepts them: a list with their sizes, and each file's full text with Copy.
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { formatShareBytes } from '../../../state/share/profile/settings-sanitizer'
import { JovGlyphs } from '../../common/jov-icon'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { showBriefNotice } from '../../common/notices/notice-messenger'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetNavigator, useSheetNavigator } from '../../sheet/sheet-navigator'
import { SheetHeader, SheetIconButton } from '../../sheet/sheet-title-bar'
import styles from './share-content.module.css'

const skillFile = 'SKILL.md'
/**
 * Encodes contents just to measure them: the list shows UTF-8 bytes, so "字" counts as 3 and not as
 * 1.
 */
const utf8 = new TextEncoder()

/** "SKILL.md" first when present, then the other paths in the map's order. */
export function shareFileOrder(files: ReadonlyMap<string, string>): string[] {
  const paths = [...files.keys()]
  // Taking it out of the rest keeps it from being listed twice. Only the exact path counts:
  // "notes/SKILL.md" keeps its place among the others.
  return paths.includes(skillFile) ? [skillFile, ...paths.filter((path) => path !== skillFile)] : paths
}

/** Shows `files` (path to content) in a sheet titled `title`; resolves once it is closed. */
export async function showShareContentSheet(
  files: ReadonlyMap<string, string>,
  title: string,
): Promise<void> {
  const paths = shareFileOrder(files)
  // With exactly one file the list is skipped and the file's page becomes the root. An empty map
  // still opens the list, with no rows.
  const only = paths.length === 1 ? paths[0] : undefined
  await showAppSheet(
    () => (
      <SheetNavigator
        root={() =>
          only === undefined ? (
            <FileList files={files} paths={paths} title={title} />
          ) : (
            <FilePage path={only} content={files.get(only) ?? ''} />
          )
        }
      />
    ),
    { heightFactor: 0.82, dismissal: 'drag', label: title },
  )
}

/**
 * A tap pushes the file's page onto the navigator set up by `showShareContentSheet`, so the list
 * has to be rendered inside a `SheetNavigator`. Paths serve as row keys, which works because they
 * are the keys of a map and so cannot repeat.
 */
function FileList({
  files,
  paths,
  title,
}: {
  readonly files: ReadonlyMap<string, string>
  readonly paths: readonly string[]
  readonly title: string
}): ReactNode {
  const navigator = useSheetNavigator()
  return (
    <div className={styles.sheet}>
      <SheetHeader title={title} />
      <div className={styles.rows}>
        {paths.map((path) => {
          const content = files.get(path) ?? ''
          return (
            <button
              key={path}
              type="button"
              className={styles.row}
              data-testid={`share-file-${path}`}
              onClick={() => navigator.push(() => <FilePage path={path} content={content} />)}
            >
              <span className={styles.path}>{path}</span>
              <span className={styles.size}>{formatShareBytes(utf8.encode(content).length)}</span>
            </button>
          )
        })}
      </div>
    </div>
  )
}

/**
 * Serves both as the root for a single file and as a page pushed from the list. The content is
 * rendered as a text child of `pre`, so Markdown or HTML in it is displayed literally and not
 * interpreted.
 */
function FilePage({ path, content }: { readonly path: string; readonly content: string }): ReactNode {
  const t = useL10n().shareCard
  const messenger = useNoticeMessenger()
  // The notice follows only a completed write. When the clipboard refuses, the page stays as it is
  // and nothing is announced.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(content)
    } catch {
      return
    }
    showBriefNotice(messenger, t.copied)
  }
  return (
    <div className={styles.sheet} data-testid="share-file-page">
      <SheetHeader
        title={path}
        actions={[
          <SheetIconButton key="copy" icon={JovGlyphs.copy} label={t.copy} onTap={() => void copy()} />,
        ]}
      />
      <pre className={styles.text}>{content}</pre>
    </div>
  )
}
