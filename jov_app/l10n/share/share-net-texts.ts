/** The texts of gist links: the gist's description and why a gist could not be made or read. */
export interface ShareNetTexts {
  readonly gistDescription: string
  readonly gistTokenRefused: string
  gistCreateStatus(status: number): string
  readonly gistCreateFailed: string
  readonly githubUnreachable: string
  readonly githubTimedOut: string
  readonly gistNotFound: string
  readonly gistWithoutSettings: string
  readonly gistReadFailed: string
}
