// What the reference services share with the app: operation codes and payloads, the records of the
// replies, the envelopes, and the live link's frames. All of it framework-free (a test holds it so),
// so the services import it without pulling in a screen.
export * from './api/api.js'
export * from './api/bean.js'
export * from './api/envelope.js'
export * from './api/record.js'
export * from './socket/frames.js'
export * from './socket/message.js'
