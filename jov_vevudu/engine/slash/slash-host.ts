// Slash commands that need the app's page host: dialogs, buttons, toasts and the chat input.
import { VevuduScriptException } from '../../slash/script-exception'
import { slashArgumentError, slashBody, slashFalse, slashNamed, slashTrue } from './slash-arguments'
import type { SlashCall } from './slash-runtime'

/**
 * The kind decides what a host answer must carry. In `inspect`, `input` needs text when submitted,
 * `buttons` needs an index when submitted, `popup` needs only a status, and `echo` and `setInput`
 * share the strict default branch.
 */
export type SlashUiKind = 'input' | 'buttons' | 'popup' | 'echo' | 'setInput'

/**
 * `requestId` ties an answer to its question: `inspect` refuses a result that does not repeat it.
 * `options` varies by kind and is a JSON copy, so keys set to undefined are dropped.
 */
export interface SlashUiRequest {
  readonly requestId: string
  readonly contextId: string
  readonly kind: SlashUiKind
  readonly options: Readonly<Record<string, unknown>>
}

/**
 * `buttonIndex` counts from zero into `options.buttonLabels`, and `label` is only a cross-check of
 * that index. `cancelled` and `dismissed` are distinct: a popup asked for its result gives '0' for
 * the first and an empty string for the second.
 */
export interface SlashUiResult {
  readonly requestId: string
  readonly status: 'submitted' | 'cancelled' | 'dismissed'
  readonly text: string | null
  readonly buttonIndex: number | null
  readonly label: string | null
}

/**
 * The app's side of slash UI commands: the role-play screen that shows the chat answers them.
 * `cancelled` settles when the engine no longer wants the answer; the host then closes the dialog.
 */
export interface SlashPageHost {
  interact(request: SlashUiRequest, cancelled: Promise<string>): Promise<SlashUiResult>
}

/**
 * Returns the error instead of throwing it, because one caller rejects a promise with it while the
 * others throw it.
 */
function hostError(
  call: SlashCall,
  code: 'hostUnavailable' | 'cancelled' | 'shapeMismatch',
  message: string,
) {
  return new VevuduScriptException(code, message, 'interact', call.invocation.node.span, {
    contextId: call.owner.context.contextId,
    executionId: call.owner.executionId,
  })
}

/**
 * Checks an answer at runtime, since the host may not keep to the declared type, and throws when
 * it does not fit the request. The returned boolean becomes the `committed` flag of the recorded
 * effect: true only for `echo` and `setInput`, once their actual text has come back.
 */
function inspect(call: SlashCall, request: SlashUiRequest, result: SlashUiResult): boolean {
  if (
    result === null ||
    typeof result !== 'object' ||
    result.requestId !== request.requestId ||
    !['submitted', 'cancelled', 'dismissed'].includes(result.status)
  )
    throw hostError(call, 'shapeMismatch', 'The UI result has the wrong request or status.')
  switch (request.kind) {
    case 'input':
      if (result.status === 'submitted' && typeof result.text !== 'string')
        throw hostError(call, 'shapeMismatch', 'A submitted input result needs actual text.')
      return false
    case 'buttons': {
      if (result.status !== 'submitted') return false
      const labels = request.options.buttonLabels as string[]
      const i = result.buttonIndex
      // With labels ["Yes", "No"], index 1 passes with label "No", null or undefined; index 2,
      // index 0.5, or index 1 with label "Yes" is refused.
      if (
        typeof i !== 'number' ||
        !Number.isInteger(i) ||
        i < 0 ||
        i >= labels.length ||
        (result.label !== null && result.label !== undefined && result.label !== labels[i])
      )
        throw hostError(call, 'shapeMismatch', 'The selected button index or label is inconsistent.')
      return false
    }
    case 'popup':
      return false
    default:
      // A dismissed echo still counts, because it was shown, but `setInput` must be submitted. The
      // `cancelled` code matters: the catch block in `interactForExecution` records this failure
      // as cancelled, not failed.
      if (result.status === 'cancelled' || (request.kind === 'setInput' && result.status !== 'submitted'))
        throw hostError(call, 'cancelled', 'The UI operation did not confirm its effect.')
      if (typeof result.text !== 'string')
        throw hostError(call, 'shapeMismatch', 'The UI result must include its actual text.')
      return true
  }
}

/**
 * Tells the context's pages of a host answer that came after its command stopped waiting; pages
 * hear it as a "HOST_OPERATION" event. Nothing is sent once the context or the engine closed.
 */
function publishLateAnswer(call: SlashCall, request: SlashUiRequest, status: string): void {
  const { engine, owner } = call
  if (engine.closing || engine.closed) return
  const coordinator = engine.scriptBridge
  const state = coordinator.contexts.get(owner.context.contextId)
  if (coordinator.closed || state === undefined || state.closed || state.engineOwned) return
  const details = {
    executionId: owner.executionId,
    requestId: request.requestId,
    operation: 'interact',
    status,
    kind: request.kind,
  }
  // Not awaited, because the command has already ended. The empty catch keeps a failed delivery
  // from becoming an unhandled rejection.
  void coordinator
    ._lifecycle(state, { name: 'HOST_OPERATION', ref: null, args: [details] }, null, null, {
      namespace: 'slash',
    })
    .catch(() => {})
}

/** One request to the page host, waited for as a `ui` wait; a replaced host ends it. */
export async function interactForExecution(
  call: SlashCall,
  kind: SlashUiKind,
  options: Record<string, unknown>,
): Promise<SlashUiResult> {
  const { owner, service } = call
  owner.checkAlive()
  const host = service.host
  if (host === null) throw hostError(call, 'hostUnavailable', 'This operation requires an attached host.')
  // Kept beside the host so that the check after the wait can refuse an answer when either the
  // host object or its epoch has changed.
  const epoch = service.hostEpoch
  // The JSON round trip detaches `options` from the caller's object. The freeze is shallow, so it
  // protects the request's own fields but not the contents of `options`.
  const request: SlashUiRequest = Object.freeze({
    requestId: service.requestId('ui'),
    contextId: owner.context.contextId,
    kind,
    options: JSON.parse(JSON.stringify(options)) as Record<string, unknown>,
  })
  const target = { requestId: request.requestId, kind }
  // A placeholder until the promise executor, which runs synchronously, puts the real resolver in;
  // it is in place before `onFire` can use it. `revoke` below works the same way.
  let release = (_reason: string) => {}
  const cancelled = new Promise<string>((resolve) => {
    release = resolve
  })
  const stopCancel = owner.cancellation.onFire((reason) => release(reason))
  let revoke = (_error: VevuduScriptException) => {}
  const revoked = new Promise<never>((_, reject) => {
    revoke = reject
  })
  // The rejection can come before the race below listens, or with no race at all. This handler
  // stops it being reported as unhandled, and the race still sees it.
  revoked.catch(() => {})
  // Ends both sides of one request: `revoke` fails the waiting command, and `release` tells the
  // host that the answer is no longer wanted.
  const pending = () => {
    revoke(hostError(call, 'hostUnavailable', 'The captured host is no longer attached.'))
    release('host-unavailable')
  }
  service.pendingHostCalls.add(pending)
  // Stays false until `inspect` has accepted the answer, so the catch block can record whether the
  // effect was confirmed before the failure.
  let committed = false
  let settled = false
  try {
    // Called inside the try block so that a synchronous throw is recorded and wrapped like a
    // rejected promise.
    const answer = host.interact(request, cancelled)
    // An answer after the command stopped waiting (cancelled, revoked) still reaches the pages.
    void Promise.resolve(answer).then(
      (late) => {
        // An answer in time gets here while `settled` is still false, since the finally block runs
        // only after the wait, and is left to the main path. A late one is inspected again; if it
        // does not fit, the pages hear `failed`.
        if (!settled) return
        let status = 'failed'
        try {
          inspect(call, request, late)
          status = late.status
        } catch {}
        publishLateAnswer(call, request, status)
      },
      () => {
        if (settled) publishLateAnswer(call, request, 'failed')
      },
    )
    owner.recordEffect('ui', 'interact', 'requested', target)
    // Whichever settles first wins, so a revoked host ends the wait even if its own promise never
    // settles.
    const result = await owner.wait(Promise.race([answer, revoked]), 'ui')
    // The host may have been replaced between its answer and this point, so winning the race is
    // not enough.
    if (service.host !== host || service.hostEpoch !== epoch)
      throw hostError(call, 'hostUnavailable', 'The captured host is no longer attached.')
    committed = inspect(call, request, result)
    // A cancelled `input`, `buttons` or `popup` is a normal result, recorded as cancelled and
    // returned. For `echo` and `setInput`, `inspect` has already thrown in that case.
    owner.recordEffect('ui', 'interact', result.status === 'cancelled' ? 'cancelled' : 'completed', target, {
      committed,
      details: { status: result.status },
    })
    return result
  } catch (error) {
    const code = error instanceof VevuduScriptException ? error.code : 'hookFailure'
    owner.recordEffect('ui', 'interact', code === 'cancelled' ? 'cancelled' : 'failed', target, {
      committed,
      details: { code },
    })
    // Script exceptions keep their code and span. Anything else becomes `hookFailure`, naming only
    // the error's class or type and leaving out its message.
    if (error instanceof VevuduScriptException) throw error
    throw new VevuduScriptException(
      'hookFailure',
      `The host operation failed (${error instanceof Error ? error.name : typeof error}).`,
      'interact',
      call.invocation.node.span,
      { contextId: owner.context.contextId, executionId: owner.executionId },
    )
  } finally {
    // Set first among the cleanup steps: from here on, an answer counts as late and goes to the
    // pages.
    settled = true
    service.pendingHostCalls.delete(pending)
    stopCancel()
    // Settles `cancelled` on every exit. If a cancellation or a lost host released it earlier,
    // this call does nothing, because a promise keeps its first value.
    release('request-ended')
  }
}

const SEVERITIES = new Set(['error', 'warning', 'success', 'info'])

/** `input`, `buttons`, `popup`, `echo`, `setinput`. */
export async function executeSlashUi(
  call: SlashCall,
  resolveText: (text: string) => Promise<unknown>,
): Promise<string> {
  const command = call.invocation.command
  const body = slashBody(call)
  const options: Record<string, unknown> = { text: body }
  if (command !== 'setinput') {
    options.textKind = 'html'
    options.renderMarkdown = false
  }
  switch (command) {
    case 'input': {
      // A blank value becomes 0, which the next check refuses, as it does "2.5" and "abc"; "4"
      // passes.
      const rows = Number(slashNamed(call, 'rows', '4').trim() === '' ? 0 : slashNamed(call, 'rows', '4'))
      if (!Number.isFinite(rows) || rows <= 0 || !Number.isInteger(rows))
        throw slashArgumentError(call, 'rows', 'Rows must be a positive finite integer.')
      Object.assign(options, {
        defaultValue: slashNamed(call, 'default'),
        rows,
        wide: slashTrue(call, 'wide'),
        large: slashTrue(call, 'large'),
        okButton: slashNamed(call, 'okButton', 'Ok'),
      })
      const result = await interactForExecution(call, 'input', options)
      return result.status === 'submitted' ? (result.text ?? '') : ''
    }
    case 'buttons': {
      // The labels are resolved first and parsed afterwards, so the JSON check applies to the
      // final text.
      const resolved = await resolveText(slashNamed(call, 'labels'))
      if (typeof resolved !== 'string' || resolved === '')
        throw slashArgumentError(call, 'labels', 'Button labels require a nonempty JSON string array.')
      let labels: unknown
      try {
        labels = JSON.parse(resolved)
      } catch {
        throw slashArgumentError(call, 'labels', 'Button labels must be valid JSON.', 'invalidJson')
      }
      if (
        !Array.isArray(labels) ||
        labels.length === 0 ||
        labels.some((l) => typeof l !== 'string' || l === '')
      )
        throw slashArgumentError(call, 'labels', 'Button labels must be nonempty strings.')
      options.buttonLabels = labels
      const result = await interactForExecution(call, 'buttons', options)
      // `inspect` has already checked a submitted index against these labels, so the lookup stays
      // in range; the fallback to 0 only satisfies the type.
      return result.status === 'submitted' ? (labels[result.buttonIndex ?? 0] as string) : ''
    }
    case 'popup': {
      Object.assign(options, {
        wide: slashTrue(call, 'wide'),
        large: slashTrue(call, 'large'),
        scroll: !slashFalse(call, 'scroll'),
        okButton: slashNamed(call, 'okButton', 'OK'),
      })
      const header = slashNamed(call, 'header')
      if (header !== '') options.title = header
      const result = await interactForExecution(call, 'popup', options)
      // Unless `result` is true, the popup passes its body on whatever the user did. Otherwise
      // submitted gives '1', cancelled '0' and dismissed an empty string.
      if (!slashTrue(call, 'result')) return body
      return result.status === 'submitted' ? '1' : result.status === 'cancelled' ? '0' : ''
    }
    case 'echo': {
      // An empty echo never reaches the host, so it works without one and its severity is not
      // checked.
      if (body === '') return ''
      let severity = slashNamed(call, 'severity', 'info')
      if (severity === '') severity = 'info'
      // An unknown severity is reported as an issue and the echo goes on, whereas a bad `rows` or
      // `labels` value stops its command.
      if (!SEVERITIES.has(severity)) {
        call.owner.issue('invalidSeverity', 'The unknown echo severity was replaced by info.', false, {
          severity,
        })
        severity = 'info'
      }
      // Replaces the `html` default set above. Echo text is plain unless `escapeHtml` is given
      // with a value that is not true.
      options.textKind =
        call.invocation.has('escapeHtml') && !slashTrue(call, 'escapeHtml') ? 'html' : 'plain'
      options.severity = severity
      options.awaitDismissal = slashTrue(call, 'awaitDismissal')
      const title = slashNamed(call, 'title')
      if (title !== '') options.title = title
      return (await interactForExecution(call, 'echo', options)).text ?? ''
    }
    default:
      // Returns the text the host reports, which may differ from the body that was sent.
      return (await interactForExecution(call, 'setInput', { text: body })).text ?? ''
  }
}
