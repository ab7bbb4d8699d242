// Streamed replies for the markdown tests and the streaming bench: realistic mixes of the
// constructs that break when cut mid-way, and a fixed cutting into deltas.

const sections: readonly ((n: number) => string)[] = [
  (n) =>
    `## Step ${n}\n\nThis step explains **why the cache** must be warmed before _the first request_, ` +
    `and how \`warmCache(${n})\` relates to [the loader](https://example.com/loader/${n}) ` +
    `that ~~used to~~ now runs lazily. The cost is roughly \\(O(n \\log n)\\) per call.`,
  (n) =>
    `- first point about item ${n}, with *emphasis*\n- second point with a \`span\`\n` +
    `  continued on a second line\n- [ ] an open task\n- [x] a finished task`,
  (n) =>
    `\`\`\`ts\nexport function step${n}(input: readonly number[]): number {\n` +
    `  // sums the ${n} values\n  return input.reduce((a, b) => a + b, 0)\n}\n\`\`\``,
  (n) =>
    `| Name | Value | Note |\n| --- | ---: | :--- |\n| alpha | ${n} | first |\n` +
    `| beta | ${n * 2} | **second** |\n| gamma | ${n * 3} | third |`,
  (n) => `> A quoted remark number ${n}, which goes on\n> over two lines with \`code\`.`,
  (n) => `\\[\n\\sum_{i=1}^{${n}} i = \\frac{${n}(${n}+1)}{2}\n\\]`,
  (n) =>
    `<details>\n<summary>More on ${n}</summary>\n\nHidden paragraph with a ` +
    `[reference](https://example.com/${n}).\n\n</details>`,
  (n) =>
    `1. Ordered item ${n}\n2. Another one, see ![diagram](https://example.com/d${n}.png)\n\n` +
    `3. After a blank line the list goes on`,
]

/** A reply of at least `length` characters made of varied sections joined by blank lines. */
export function streamedReply(length: number): string {
  const parts: string[] = []
  let total = 0
  for (let n = 1; total < length; n++) {
    const section = sections[(n - 1) % sections.length]?.(n) ?? ''
    parts.push(section)
    total += section.length + 2
  }
  return parts.join('\n\n')
}

/** Cuts a text into deltas of 1 to `maxDelta` characters in a fixed pattern. */
export function deltasOf(text: string, maxDelta = 24): string[] {
  const deltas: string[] = []
  let step = 0
  for (let at = 0; at < text.length; step++) {
    const size = 1 + ((step * 7 + 3) % maxDelta)
    deltas.push(text.slice(at, at + size))
    at += size
  }
  return deltas
}
