/**
 * Bare interactive view descriptions wrapped into "jov-ui" fences. Until the view model lives
 * here no text is taken for a view, so every text comes back unchanged (the same object).
 */
export function fenceBareJovUiViews(text: string): string {
  return text
}
