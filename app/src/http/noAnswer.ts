/** A call that got no answer at all (no connection, or silence until its time-out). */
export class NoAnswer extends Error {
  constructor(message = 'no answer') {
    super(message)
    this.name = 'NoAnswer'
  }
}
