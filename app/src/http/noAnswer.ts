/** A call that got no answer at all (no connection, or silence until its time-out). */
export class NoAnswer extends Error {
  constructor(message = 'no answer') {
    super(message)
    this.name = 'NoAnswer'
  }
}

/** The one text a tapped action shows when the network gave no answer. */
export const NO_ANSWER_MESSAGE = '网络异常，请检查网络后重试'
