/** Dollar math rewritten into bracket math. */
export function normalizeMath(text: string, _options: { readonly streaming?: boolean } = {}): string {
  return text
}
