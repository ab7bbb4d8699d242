const workflowPrefix = '/__hub/team/workflows/'
// Only the path of a request is checked; any host under the reserved invalid domain will do.
const placeholderOrigin = 'https://workflow-check.invalid'

/**
 * The normalised path of a workflow route of the member host, or null: it must stay under
 * "/__hub/team/workflows/" with no "..", query, fragment, backslash or line break.
 */
export function validateMobileWorkflowPath(path: string): string | null {
  const trimmed = path.trim()
  if (!trimmed.startsWith('/') || trimmed.length > 512) return null
  if (/[\r\n\\?#]/.test(trimmed)) return null
  if (trimmed.split('/').some((segment) => segment === '..')) return null
  let url: URL
  try {
    url = new URL(placeholderOrigin + trimmed)
  } catch {
    return null
  }
  if (url.origin !== placeholderOrigin || url.search !== '' || url.hash !== '') return null
  return url.pathname.startsWith(workflowPrefix) ? url.pathname : null
}
