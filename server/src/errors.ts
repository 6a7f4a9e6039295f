/** The request is not valid; the message says what to correct. Answered with 400. */
export class InvalidRequest extends Error {}

/** The change was made against another state of the data. Answered with 409. */
export class Conflict extends Error {}

/** Missing or refused credentials. Answered with 401. */
export class Unauthorized extends Error {}

/** Too many failed sign-ins for one e-mail. Answered with 429. */
export class TooManyAttempts extends Error {}

/** A command-line or setup failure, shown to the operator as it is. */
export class SetupFailure extends Error {}

/** The database cannot be reached for now. Answered with 503; the client tries again later. */
export class Unavailable extends Error {}
