/** A request the server turns down: answered with error 1 and this message, never a stack trace. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}
