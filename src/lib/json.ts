/** A decoded JSON object with string keys. */
export type JsonMap = Record<string, unknown>;
