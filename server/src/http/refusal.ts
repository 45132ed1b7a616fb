import { type Language, type MessageId, type MessageParams, messageText } from './messages.js'

/** A request the server turns down: answered with error 1 and its message, never a stack trace. */
export class Refusal extends Error {
  constructor(
    readonly id: MessageId,
    readonly params: MessageParams = {},
  ) {
    // The English text is what the log shows.
    super(messageText(id, 'en', params))
    this.name = 'Refusal'
  }

  /** The message as the user reads it. */
  text(language: Language): string {
    return messageText(this.id, language, this.params)
  }
}
