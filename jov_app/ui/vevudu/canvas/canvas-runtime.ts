import calmScriptJs from './runtime/drawing/calm-styles.ts?page-script'
import pageRuntimeJs from './runtime/page-runtime.ts?page-script'

/**
 * Low power: no backdrop filters, no blur, endless animations run once. `jovCalm(root)` calms the
 * page's style sheets and the inline styles under `root`; it reads `lowPower` from the script around it.
 */
export const calmStylesJs = `var jovCalm = (function () {
${calmScriptJs}
var calm = jovRuntime.calmStyles();
return function jovCalm(root) { if (lowPower) calm(root); };
})();
`

// The card page's own script runtime, written into every card page. It draws the chat, keeps a
// copy of the engine's view for synchronous getters, writes through to the engine with calls,
// runs the engine's events among the scripts' listeners and acknowledges them, and runs the
// chat's scripts in hidden frames. It talks to the app only through `post`. All of it is the
// bundle of `runtime/page-runtime.ts`; the document's script around it declares what it is run with.
export const canvasRuntimeJs = `${pageRuntimeJs}
jovRuntime.runPage({ runScripts: runScripts, lowPower: lowPower, nonce: nonce, userLabel: userLabel, card: card,
  cardId: cardId, usesMvu: usesMvu, labels: L });
`
