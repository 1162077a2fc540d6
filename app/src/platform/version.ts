// The app's own version name, compared with the server's newest version by the update check.
// A build may set it through VITE_APP_VERSION; this release is 1.0.7.
export const APP_VERSION: string = (import.meta.env.VITE_APP_VERSION as string | undefined) || '1.0.7'
