import type { UuidGenerator } from '../../platform/uuid/UuidGenerator';

export interface UuidHelperDeps {
  uuidGenerator: UuidGenerator;
}

/** Keys for rows made on the device. */
export class UuidHelper {
  constructor(private readonly deps: UuidHelperDeps) {}

  /** A new unique key text on every call. */
  generateGuid(): string {
    return this.deps.uuidGenerator.generate();
  }
}
