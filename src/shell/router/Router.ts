export type RouteHandler = (...args: string[]) => void;

interface RouteRecord {
  parts: string[];
  handler: RouteHandler;
}

export interface RouterDeps {
  window: Pick<Window, 'addEventListener' | 'location'>;
}

/** The location hash without its leading "#". */
export function hashOf(location: Pick<Location, 'hash'>): string {
  return location.hash.startsWith('#') ? location.hash.slice(1) : location.hash;
}

/** One route argument as it is written into a hash. */
export function encodeRouteArg(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  return encodeURIComponent(String(value));
}

/** A hash from a path and arguments: "path/arg1/arg2". */
export function buildHash(path: string, ...args: unknown[]): string {
  return [path, ...args.map(encodeRouteArg)].join('/');
}

/**
 * The hash router. A pattern is split at "/"; a part that begins with ":" takes the hash part
 * at its place as an argument, any other part must equal the hash part exactly. Only patterns
 * with as many parts as the hash are tried, in the order they were added, and the first that
 * fits is called. Arguments are decoded, as the navigation operations encode them.
 */
export class Router {
  private readonly records: RouteRecord[] = [];

  constructor(private readonly deps: RouterDeps) {
    deps.window.addEventListener('hashchange', () => this.start());
  }

  addRoute(pattern: string, handler: RouteHandler): void {
    this.records.push({ parts: pattern.split('/'), handler });
  }

  /** Sets the location hash; the hash change then shows its screen. The current hash changes nothing. */
  load(route: string): void {
    this.deps.window.location.hash = route;
  }

  currentHash(): string {
    return hashOf(this.deps.window.location);
  }

  /** Calls the handler of the first route that fits the current hash; false when none fits. */
  start(): boolean {
    const found = this.match(this.currentHash());
    if (!found) return false;
    found.handler(...found.args);
    return true;
  }

  /** The first route that fits a hash, with its decoded arguments. */
  match(hash: string): { handler: RouteHandler; args: string[] } | null {
    const parts = hash.split('/');
    for (const record of this.records) {
      if (record.parts.length !== parts.length) continue;
      const args: string[] = [];
      let fits = true;
      for (let i = 0; i < parts.length && fits; i++) {
        const want = record.parts[i];
        if (want.startsWith(':')) {
          const arg = decodeArg(parts[i]);
          if (arg === null) fits = false;
          else args.push(arg);
        } else if (want !== parts[i]) {
          fits = false;
        }
      }
      if (fits) return { handler: record.handler, args };
    }
    return null;
  }
}

function decodeArg(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}
