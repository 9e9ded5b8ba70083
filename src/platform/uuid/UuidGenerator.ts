/** Source of unique ids (RFC 4122 version 4 texts). */
export interface UuidGenerator {
  /** A new unique id on every call. */
  generate(): string;
}
