// Development only: a reply with a patch, a diagram and pictures, a long coloured tool output and
// a message holding credentials, in both languages.

const fence = '```'

/** A small picture as a data address: a card with its number, drawn on a canvas as a PNG. */
export function card(color: string, label: string): string {
  const canvas = document.createElement('canvas')
  canvas.width = 320
  canvas.height = 200
  const context = canvas.getContext('2d')
  if (context === null) return ''
  context.fillStyle = color
  context.fillRect(0, 0, 320, 200)
  context.fillStyle = '#fff'
  context.font = '72px sans-serif'
  context.textAlign = 'center'
  context.fillText(label, 160, 126)
  return canvas.toDataURL('image/png')
}

const pictures = `![first](${card('#3b7dd8', '1')}) ![second](${card('#2f9e6e', '2')}) ![third](${card('#c2572f', '3')})`

export const richReply = {
  en: `Here is the change to the parser:

${fence}diff
--- a/src/parse.ts
+++ b/src/parse.ts
@@ -10,4 +10,5 @@ export function parse(text: string) {
   const lines = text.split('\\n')
-  return lines.map(readLine)
+  const kept = lines.filter((line) => line !== '')
+  return kept.map(readLine)
 }
${fence}

And the flow it follows:

${fence}mermaid
graph TD
  A[Read text] --> B{Empty line?}
  B -- yes --> C[Skip]
  B -- no --> D[Parse line]
${fence}

Three renders:

${pictures}

Done.`,
  zh: `这是解析器的改动：

${fence}diff
--- a/src/parse.ts
+++ b/src/parse.ts
@@ -10,4 +10,5 @@ export function parse(text: string) {
   const lines = text.split('\\n')
-  return lines.map(readLine)
+  const kept = lines.filter((line) => line !== '')
+  return kept.map(readLine)
 }
${fence}

流程如下：

${fence}mermaid
graph TD
  A[读取文本] --> B{空行?}
  B -- 是 --> C[跳过]
  B -- 否 --> D[解析该行]
${fence}

三张渲染图：

${pictures}

完成。`,
} as const

const esc = '\u001b'

/** 320 lines of test output, coloured, with a summary at the end. */
export const richOutput = [
  ...Array.from(
    { length: 318 },
    (_, i) =>
      `${esc}[32m✓${esc}[0m test ${String(i + 1).padStart(3, '0')} ${esc}[2m(${(i % 7) + 1} ms)${esc}[0m`,
  ),
  `${esc}[1;31m✗ 1 failed${esc}[0m, ${esc}[1;32m318 passed${esc}[0m`,
  `${esc}]0;done\u0007${esc}[38;5;208mwarning:${esc}[0m slow test ${esc}[48;2;80;80;200m parse ${esc}[0m`,
].join('\n')

// Put together so this file holds no whole credential shape.
const token = ['gh', 'p_', 'R8d2Kq', 'Zt4Lm9', 'Vx1Bc7', 'Ny3Hs6', 'Pw5Jf0', 'Ga2Ek8'].join('')

export const richSecret = {
  en: `Deploy with ${token} against postgres://deploy:s3cr3t-pass@db.internal/app`,
  zh: `用 ${token} 部署，数据库 postgres://deploy:s3cr3t-pass@db.internal/app`,
} as const
