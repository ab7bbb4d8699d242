// Options and confirm nodes inside plugin views: they send plugin actions instead of replies.
import { useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { JovUiConfirm, JovUiOption, JovUiOptions } from '../../../state/jovui/model'
import { PluginAction } from '../../../state/jovui/plugin-action'
import answerStyles from '../answer/answer.module.css'
import { JovUiConfirmButton } from '../answer/confirm-button'
import { JovUiOptionRow } from '../answer/option-row'
import { useJovUiStyledView } from '../scopes/style-scope'
import { JovUiV2ActionButton, JovUiV2ActionRow } from '../styles/v2-action-button'
import { useInvoking } from './use-invoking'

/**
 * Identifies an option in the selection, the busy state and the arguments sent. Only a null or
 * undefined value falls back to the label, and options with equal keys are selected together.
 */
const keyOf = (option: JovUiOption) => option.value ?? option.label

/**
 * The selection is optimistic: a tap shows the new choice at once, sends it, and brings the former
 * state back if the invocation does not succeed.
 */
export function PluginOptions({ node }: { readonly node: JovUiOptions }) {
  const invoking = useInvoking()
  // The override belongs to one node object: a new parse brings the node's own selection back.
  const [override, setOverride] = useState<{ node: JovUiOptions; keys: ReadonlySet<string> } | null>(null)
  const selected = override !== null && override.node === node ? override.keys : new Set(node.selected)
  // One running invocation disables every option, so taps cannot overlap; a node with an empty id
  // stays disabled.
  const enabled = invoking.interactive && node.id !== '' && !invoking.any
  const tap = async (option: JovUiOption) => {
    const key = keyOf(option)
    // Kept for the failure case. Null means the node's own selection was showing, so restoring it
    // returns to node.selected.
    const before = override !== null && override.node === node ? override : null
    // Multiple choice copies the shown set and toggles the key in it. Single choice starts empty,
    // so the tapped key is the only one, and tapping it again keeps it selected and sends it once
    // more.
    const next = new Set(node.multi ? selected : [])
    if (node.multi && next.has(key)) next.delete(key)
    else next.add(key)
    setOverride({ node, keys: next })
    // The values follow the order of the options, not of the taps: with options a, b, c, choosing
    // c and then a sends a, c. Selected keys that match no option are left out.
    const args = node.multi
      ? new Map([['values', node.options.map(keyOf).filter((k) => next.has(k))]])
      : new Map([['value', key]])
    const ok = await invoking.invoke(key, new PluginAction(node.id, args, 'option', node.path))
    if (!ok) setOverride(before)
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: a list of option buttons, not a form group
    <div className={answerStyles.rows} role="group" data-testid="jov-ui-plugin-options">
      {node.options.map((option) => (
        <JovUiOptionRow
          key={keyOf(option)}
          option={option}
          multi={node.multi}
          selected={selected.has(keyOf(option))}
          chosen={false}
          answered={false}
          busy={invoking.busy(keyOf(option))}
          enabled={enabled}
          onTap={() => void tap(option)}
        />
      ))}
    </div>
  )
}

/**
 * Cancelling is an action as well, sent with confirmed set to false. The same boolean serves as
 * the busy key, so the spinner appears on the button that was pressed.
 */
export function PluginConfirm({ node }: { readonly node: JovUiConfirm }) {
  const texts = useL10n().jovUiView
  const invoking = useInvoking()
  const styled = useJovUiStyledView() !== null
  // Either answer in progress disables both buttons, so the opposite one cannot be sent meanwhile.
  const enabled = invoking.interactive && node.id !== '' && !invoking.any
  const send = (confirmed: boolean) =>
    void invoking.invoke(
      confirmed,
      new PluginAction(node.id, new Map([['confirmed', confirmed]]), 'confirm', node.path),
    )
  // Only a null or undefined label takes the localized text.
  const cancel = node.cancelLabel ?? texts.replyCancel
  const confirm = node.confirmLabel ?? texts.replyConfirm
  if (styled) {
    return (
      <div data-testid="jov-ui-plugin-confirm">
        <JovUiV2ActionRow>
          <JovUiV2ActionButton
            label={cancel}
            icon={null}
            busy={invoking.busy(false)}
            enabled={enabled}
            primary={false}
            onTap={() => send(false)}
          />
          <JovUiV2ActionButton
            label={confirm}
            icon={null}
            busy={invoking.busy(true)}
            enabled={enabled}
            primary
            onTap={() => send(true)}
          />
        </JovUiV2ActionRow>
      </div>
    )
  }
  return (
    <div className={answerStyles.confirmRow} data-testid="jov-ui-plugin-confirm">
      <JovUiConfirmButton
        label={cancel}
        primary={false}
        chosen={false}
        settled={false}
        busy={invoking.busy(false)}
        enabled={enabled}
        onTap={() => send(false)}
      />
      <JovUiConfirmButton
        label={confirm}
        primary
        chosen={false}
        settled={false}
        busy={invoking.busy(true)}
        enabled={enabled}
        onTap={() => send(true)}
      />
    </div>
  )
}
