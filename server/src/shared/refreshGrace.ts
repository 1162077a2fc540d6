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

  /**
   * The successor of a replaced token, the same on every instance: the first to offer one
   * keeps it for `ms`; later offers answer that one.
   */
  successor(tokenHash: string, sealed: string, ms: number): Promise<string> {
    return this.state.claim(`successor:${tokenHash}`, sealed, ms)
  }

  async end(tokenHash: string): Promise<void> {
    await this.state.forget(`grace:${tokenHash}`)
  }
}
