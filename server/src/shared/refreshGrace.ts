import type { SharedState } from './state.ts'

/**
 * Tokens that a refresh replaced but that stay good a short while, for the requests that
 * were already on their way with them. Only the token's hash is kept.
 */
export class RefreshGrace {
  constructor(private readonly state: SharedState) {}

  /** Keeps the replaced token good for `ms`; a second call does not lengthen it. */
  async keep(tokenHash: string, ms: number): Promise<void> {
    await this.state.claim(`grace:${tokenHash}`, '1', ms)
  }

  async kept(tokenHash: string): Promise<boolean> {
    return (await this.state.read(`grace:${tokenHash}`)) !== null
  }

  async end(tokenHash: string): Promise<void> {
    await this.state.forget(`grace:${tokenHash}`)
  }
}
