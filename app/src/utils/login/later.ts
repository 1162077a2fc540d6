// The sign-in's first step for what the first screen carries (the boot, the tab bar): the
// service's code is fetched when a guest first asks to sign in, not with the first screen.
export async function preLogin(): Promise<void> {
  const { login } = await import('./index')
  await login.preLogin()
}
