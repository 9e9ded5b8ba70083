import type { AppContext } from '../AppContext';
import { appVersion } from '../constants';
import type { ServiceHandler } from './ServiceHandler';

export interface LogInServiceDeps {
  app: AppContext;
  serviceHandler: ServiceHandler;
}

/** The log-in and server-clock calls. Each returns the pending request; none reads `status`. */
export class LogInService {
  constructor(private readonly deps: LogInServiceDeps) {}

  /** Posts `log_in` with the name and password the caller gives (the log-in screen passes the digest). */
  logIn(userName: string, password: string): Promise<unknown> {
    const { serviceHandler, app } = this.deps;
    return serviceHandler.post(serviceHandler.paths.logIn, [
      ['userName', userName],
      ['password', password],
      ['appVersion', appVersion],
      ['build', app.version_number],
    ]);
  }

  /** Posts `get_server_time`. */
  getServerTime(): Promise<unknown> {
    const { serviceHandler } = this.deps;
    return serviceHandler.post(serviceHandler.paths.getServerTime, []);
  }
}
