export class JsonHelper {
  /** A shallow copy of a record (nested records are shared); an empty record for null or absent. */
  copy<T extends object>(jsonObject: T | null | undefined): T {
    if (jsonObject === null || jsonObject === undefined) return {} as T;
    return { ...jsonObject };
  }
}
