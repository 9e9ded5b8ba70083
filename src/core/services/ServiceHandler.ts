import type { AppContext } from '../AppContext';
import type { Clock } from '../../platform/clock/Clock';
import type { FormField, HttpClient, OutgoingRequest } from '../../platform/http/HttpClient';

export interface ServiceHandlerDeps {
  app: AppContext;
  http: HttpClient;
  /** Device clock for the `currentTime` of each address. */
  clock: Clock;
  /** Stands in for an empty `serverAddress` at set-up (a setting). */
  defaultServerAddress: string;
  /** Milliseconds before a request without an answer fails; 100000 unless a test shortens it. */
  requestTimeoutMs?: number;
}

/** Milliseconds without an answer after which a request to the service fails. */
export const REQUEST_TIMEOUT_MS = 100000;

/** The data paths of the web service. */
export const servicePaths = Object.freeze({
  logIn: 'log_in',
  getTables: 'get_tables',
  getTable: 'get_table',
  getTableAll: 'get_tableAll',
  getServerTime: 'get_server_time',
  putTable: 'put_table',
  checkSync: 'check_on_sync',
  uploadFile: 'upload_file',
  saveUserDevice: 'save_user_device',
  readNotification: 'read_notification',
  setShare: 'set_share',
  getLocations: 'get_locations',
});

/**
 * The request set-up of the app's HTTP client: POST by default, never from a cache, a
 * 100 s time-out, and each bare service path rewritten into the service address just
 * before it leaves.
 */
export class ServiceHandler {
  readonly paths = servicePaths;
  private className = '';

  constructor(private readonly deps: ServiceHandlerDeps) {
    this.initialize();
  }

  /** Installs the request set-up. Running it again changes nothing. */
  initialize(): void {
    this.className = 'ServiceHandler';
    const { app } = this.deps;
    if (app.serverAddress === undefined || app.serverAddress === null || app.serverAddress === '') {
      app.serverAddress = this.deps.defaultServerAddress;
    }
    this.deps.http.configure({
      method: 'POST',
      timeoutMs: this.deps.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
      beforeSend: (url) => this.rewriteAddress(url),
    });
  }

  /**
   * The address a request goes to: an address naming templates, a position report and the
   * app's own SVG pictures keep theirs (the app fetches no template itself: they come built into
   * its code); every other path becomes
   * `${protocol}${serverAddress}/${path}?currentTime=<device ms>&api=3.0&build=<version>`,
   * with the values of this moment.
   */
  rewriteAddress(url: string): string {
    if (url.includes('templates') || url.includes('set_location') || isOwnPicture(url)) return url;
    const { app } = this.deps;
    return `${app.protocol}${app.serverAddress}/${url}?currentTime=${this.deps.clock.now()}&api=3.0&build=${app.version_number}`;
  }

  /** The driver's credential as the two form fields every data path carries. */
  credentialFields(): FormField[] {
    const { user } = this.deps.app;
    return [
      ['userName', user?.name ?? ''],
      ['password', user?.password ?? ''],
    ];
  }

  /** Posts `fields` to a bare path through the set-up; the pending request. */
  post(path: string, fields: readonly FormField[] = []): Promise<unknown> {
    return this.deps.http.send({ url: path, method: 'POST', fields });
  }

  /** The same post, built but not sent, for a sender other than the page (the database's worker). */
  preparePost(path: string, fields: readonly FormField[] = []): OutgoingRequest {
    return this.deps.http.prepare({ url: path, method: 'POST', fields });
  }

  /**
   * Posts to a path whose own fields carry no credential (the calls of `SessionService`): the
   * driver's `userName` and `password` follow the caller's fields, so the service can check who asks.
   */
  postWithCredential(path: string, fields: readonly FormField[] = []): Promise<unknown> {
    return this.post(path, [...fields, ...this.credentialFields()]);
  }
}

function isOwnPicture(url: string): boolean {
  const path = url.split(/[?#]/)[0];
  return path.toLowerCase().endsWith('.svg');
}
