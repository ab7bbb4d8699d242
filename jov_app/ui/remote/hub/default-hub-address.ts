/**
 * The team server the sign-in form starts with: the build's `VITE_JOV_HUB_ORIGIN` when set
 * (development points it at the stand-in hub), else the public one.
 */
export const defaultHubAddress: string = import.meta.env?.VITE_JOV_HUB_ORIGIN ?? 'https://hub.jov.app'
