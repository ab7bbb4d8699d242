/*
 * Offers a button that opens a sheet with the documentation found in a schema, one section for
 * each entry with its heading, description, comment and link. The entries are computed before the
 * button is drawn, since an empty result means no button. Links inside the Markdown text and the
 * separate link button go through the same open function, which checks the address before handing
 * it to the platform's launcher.
 */
import type { SchemaNode } from 'jov_client'
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer } from '../../../state/container/react'
import { urlLauncherProvider } from '../../../state/hosts/url-opener'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { showBriefNotice } from '../../common/notices/notice-messenger'
import { LazyMarkdownBody } from '../../markdown/lazy-markdown-body'
import { LinkTapContext } from '../../markdown/links/markdown-link'
import { useSheetClose } from '../../sheet/sheet-scope'
import { FieldSheetFrame } from '../../sheet/sheet-title-bar'
import styles from './engine-settings.module.css'
import { EditorSheetActions, showFieldSheet } from './field-sheets'
import { useFormWords } from './form-words'
import {
  cachedSchemaDocumentation,
  entryHeading,
  type SchemaDocumentationEntry,
  schemaDocumentationUri,
} from './schema-documentation'

/** The "Field descriptions" button of a namespace page; nothing when the schema documents nothing. */
export function SchemaDocumentationButton({
  schema,
  title,
}: {
  readonly schema: SchemaNode
  readonly title: string
}): ReactNode {
  const words = useFormWords()
  // Runs on each render of the button, which is cheap only because the result is cached by schema
  // object and language. A schema rebuilt on each render would be walked again each time.
  const entries = cachedSchemaDocumentation(schema, words.language)
  if (entries.length === 0) return null
  const label = words.t.fieldDescriptions
  return (
    <button
      type="button"
      className={styles.iconKey}
      title={label}
      aria-label={label}
      data-testid="schema-docs"
      onClick={() =>
        void showFieldSheet(() => <SchemaDocumentationSheet title={title} entries={entries} />, {
          dismissal: 'drag',
        })
      }
    >
      <JovIcon glyph={JovGlyphs.info} size={22} />
    </button>
  )
}

function SchemaDocumentationSheet({
  title,
  entries,
}: {
  readonly title: string
  readonly entries: readonly SchemaDocumentationEntry[]
}): ReactNode {
  const t = useL10n().engineSettings
  const close = useSheetClose()
  const container = useContainer()
  const messenger = useNoticeMessenger()
  // Ends in one of three ways: an address that isn't accepted does nothing, an opened link shows
  // nothing more, and a launch that fails or throws shows a brief notice.
  const open = async (link: string) => {
    const uri = schemaDocumentationUri(link)
    if (uri === null) return
    const opened = await container
      .read(urlLauncherProvider)
      .openExternal(uri)
      .catch(() => false)
    if (!opened) showBriefNotice(messenger, t.cantOpenLink)
  }
  return (
    <FieldSheetFrame
      title={t.fieldDescriptions}
      footer={<EditorSheetActions busy={false} onDone={() => close()} />}
    >
      <p className={styles.muted}>{title}</p>
      <LinkTapContext.Provider value={(target) => void open(target)}>
        {entries.map((entry) => (
          <section
            key={`${entry.path}\u0000${entry.description}\u0000${entry.comment}`}
            className={styles.docEntry}
            data-testid="schema-doc-entry"
          >
            <h4 className={styles.docHeading}>{entryHeading(entry, t)}</h4>
            {entry.description === null ? null : (
              <LazyMarkdownBody text={entry.description} selectable className={styles.docBody} />
            )}
            {entry.comment === null ? null : (
              <LazyMarkdownBody text={entry.comment} selectable secondary className={styles.docBody} />
            )}
            {entry.link === null ? null : (
              <button
                type="button"
                className={styles.docLink}
                disabled={schemaDocumentationUri(entry.link) === null}
                onClick={() => void open(entry.link as string)}
              >
                {entry.link}
              </button>
            )}
          </section>
        ))}
      </LinkTapContext.Provider>
    </FieldSheetFrame>
  )
}
