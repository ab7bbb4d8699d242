import '@fontsource/noto-sans-sc/400.css'
import '@fontsource/noto-sans-sc/600.css'
import '../../../app/app.css'
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react'
import { L10nScope } from '../../../l10n/l10n-scope'
import { appSlashCommands, paletteContentOf, slashCommand } from '../../../state/chat/slash-commands'
import { mountPreview, previewPage } from '../../theme/preview/preview-page'
import { themeCssVariables } from '../../theme/theme-css'
import { Composer } from '../composer'
import { SlashPalette } from '../slash-palette'
import { slashPick } from '../slash-pick'

// Development only: the composer with its slash palette (?lang=en|zh&theme=light|dark&text=…).
const { query, brightness, l10n, theme } = previewPage()

const commands = [
  ...appSlashCommands(false, l10n.chatSession),
  slashCommand(
    'review',
    'review',
    l10n.localeName.startsWith('zh') ? '审阅一处改动' : 'Review a change',
    'path',
    'host',
  ),
  slashCommand(
    'compact',
    'compact',
    l10n.localeName.startsWith('zh') ? '压缩上下文' : 'Fold the history',
    null,
    'host',
  ),
  slashCommand(
    'write-docs',
    'write-docs',
    l10n.localeName.startsWith('zh') ? '撰写文档' : 'Writes docs',
    null,
    'skill',
  ),
]

function Preview(): ReactNode {
  const [text, setText] = useState(query.get('text') ?? '')
  const [caret, setCaret] = useState(text.length)
  const [ran, setRan] = useState<string | null>(null)
  const field = useRef<HTMLTextAreaElement>(null)
  useEffect(() => {
    // The caret moves without a text change too (arrow keys, taps).
    const onSelection = () => {
      if (document.activeElement === field.current) setCaret(field.current?.selectionEnd ?? 0)
    }
    document.addEventListener('selectionchange', onSelection)
    return () => document.removeEventListener('selectionchange', onSelection)
  }, [])
  const content = paletteContentOf(commands, text, caret)
  const style = {
    ...themeCssVariables(theme, 0),
    minHeight: '100dvh',
    background: 'var(--jov-bg)',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'flex-end',
    padding: '16px 12px 24px',
    boxSizing: 'border-box',
  } as CSSProperties
  return (
    <div className="jov-app" data-theme={brightness} style={style} data-testid="composer-preview">
      <L10nScope l10n={l10n}>
        {ran === null ? null : (
          <div data-testid="ran" style={{ color: 'var(--jov-text)', marginBottom: 12 }}>
            {ran}
          </div>
        )}
        {content === null ? null : (
          <div style={{ marginBottom: 8 }}>
            <SlashPalette
              content={content}
              onPick={(command) => {
                const pick = slashPick(commands, command, text, caret)
                if (pick.kind === 'run') {
                  setRan(pick.text)
                  setText('')
                  setCaret(0)
                  return
                }
                setText(pick.text)
                setCaret(pick.caret)
                requestAnimationFrame(() => {
                  field.current?.focus()
                  field.current?.setSelectionRange(pick.caret, pick.caret)
                })
              }}
            />
          </div>
        )}
        <div>
          <Composer
            value={text}
            onChange={(next) => {
              setText(next)
              setCaret(field.current?.selectionEnd ?? next.length)
            }}
            textareaRef={field}
            connected
            synced
            running={false}
            busy={false}
            stopping={false}
            onSend={() => setRan(text)}
            onStop={() => {}}
            maxLines={6}
            enterSends={false}
          />
        </div>
      </L10nScope>
    </div>
  )
}

mountPreview(<Preview />)
