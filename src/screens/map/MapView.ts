import 'virtual:page-templates';
import './map.css';
import { errorText, isSet } from '../../core/functions';
import type { GeolocationHelper } from '../../core/helpers/GeolocationHelper';
import type { Clock } from '../../platform/clock/Clock';
import type { KeyValueStore } from '../../platform/keyValueStore/KeyValueStore';
import type { DriversMap, MapService } from '../../platform/map/MapService';
import type { PageFrame, TemplateHelpers } from '../../shell/helpers/TemplateHelpers';
import { pageValues, startPlainScreen, type PlainScreenDeps } from '../../shell/screenKit';
import type { DriverLocationPoll } from '../../shell/DriverLocationPoll';
import { DriverMarkers } from './DriverMarkers';
import { MAP_ZOOM, TURN_OFF_QUESTION, isTurnOffShown, mapCentre } from './mapLogic';
import type { DriverLocation } from '../../core/services/driverLocations';

export interface MapViewDeps extends PlainScreenDeps {
  app: PlainScreenDeps['app'] & {
    user: { id?: unknown };
    sync(view: { render(): unknown }, flag?: boolean, jobId?: string | number | null): void;
  };
  keyValueStore: KeyValueStore;
  clock: Clock;
  map: MapService;
  geolocationHelper: Pick<GeolocationHelper, 'getCurrentPosition'>;
  /** The one poll of the other drivers' positions, for the whole app. */
  driverLocationPoll: Pick<DriverLocationPoll, 'start' | 'stop'>;
  sessionService: { setShare(userId: string, share: 0 | 1): Promise<unknown> };
  baseView: {
    plainFrame(): PageFrame;
    showConfirm(message: string, title: string | undefined, callback?: (button: number) => void): void;
  };
  templateHelpers: Pick<TemplateHelpers, 'renderPage'>;
  routes: { gotoJobsPage(finalStatus?: unknown): void };
  logHelper: PlainScreenDeps['logHelper'] & { error(className: string, functionName: string, text: string): void };
}

const CLASS_NAME = 'MapView';

/**
 * The drivers' map: opening it switches the driver's location sharing on; it shows the other
 * sharing drivers as red cars, refreshed every 10 s while it is shown. The poll stops when the
 * screen is left, when sharing is turned off and at log-out, and the map is freed with it.
 */
export class MapView {
  readonly className = CLASS_NAME;
  el!: HTMLElement;
  /** Whether this view switched sharing on (false at each construction). */
  sharing = false;
  /** Whether the map of the page drawn last was started (once per render). */
  mapCreated = false;
  private map: DriversMap | null = null;
  private driverMarkers: DriverMarkers | null = null;
  /** Counts map starts and the leaving of the screen: a map that comes late for its page is freed. */
  private mapRun = 0;

  constructor(private readonly deps: MapViewDeps) {
    this.initialize();
  }

  initialize(): void {
    this.el = startPlainScreen(this.deps, this, 'map-view', (target, event) => {
      if (!target.closest('#map_share_off')) return;
      event.preventDefault();
      this.turn_off_share();
    });
    this.postShare(1);
    this.shareLocation();
  }

  /** Switches sharing on: the view's flag and the stored choice; the map follows with the page. */
  shareLocation(): void {
    if (!this.sharing) {
      this.sharing = true;
      this.deps.keyValueStore.set('share_location', '1');
    }
    if (!this.mapCreated && this.el.querySelector('#map_canvas')) this.startMap();
  }

  async render(): Promise<this> {
    const d = this.deps;
    const values = {
      ...pageValues(d.dateHelper, 'Map'),
      showShareOff: isTurnOffShown(d.keyValueStore.get('shared_location_time'), d.clock.now()),
    };
    const page = d.templateHelpers.renderPage('MapTemplate', values, d.baseView.plainFrame());
    // A new page has a new map area: the map of the page before is freed first.
    this.dispose();
    this.el.innerHTML = page;
    this.mapCreated = false;
    if (this.sharing) this.startMap();
    return this;
  }

  /** The full synchronisation for this screen, which draws it again when it ends. */
  sync(): void {
    this.deps.app.sync(this, false);
  }

  gotoJobsPage(): void {
    this.deps.routes.gotoJobsPage('');
  }

  /** The turn-off control: asks first; "Yes" turns sharing off. */
  turn_off_share(): void {
    this.deps.baseView.showConfirm(TURN_OFF_QUESTION, undefined, (button) => {
      if (button === 1) this.share_off();
    });
  }

  /** Turns sharing off: no more polls, the stored choice and the server told, then the jobs list. */
  share_off(): void {
    this.sharing = false;
    this.dispose();
    this.deps.keyValueStore.set('share_location', '0');
    this.postShare(0);
    this.gotoJobsPage();
  }

  /** The route table shows another screen: the poll stops and the map is freed. */
  leave(): void {
    this.dispose();
  }

  /** Creates the road map centred at the point and starts the poll. */
  async initMap(longitude: number, latitude: number): Promise<void> {
    const d = this.deps;
    const run = this.mapRun;
    const element = this.el.querySelector<HTMLElement>('#map_canvas');
    if (!element) return;
    let map: DriversMap;
    try {
      map = await d.map.createMap(element, { center: { latitude, longitude }, zoom: MAP_ZOOM });
    } catch (e) {
      d.logHelper.error(CLASS_NAME, 'initMap', `The map could not be made: ${errorText(e)}`);
      return;
    }
    if (run !== this.mapRun) {
      map.remove();
      return;
    }
    this.map = map;
    this.driverMarkers = new DriverMarkers(map);
    d.driverLocationPoll.start((locations) => this.markers(locations));
  }

  /** One poll's drivers on the map, in place of the poll before. */
  markers(locations: readonly DriverLocation[]): void {
    this.driverMarkers?.show(locations);
  }

  /** Asks for the phone's position (2 s at most), then makes the map there or at the fallback centre. */
  private startMap(): void {
    this.mapCreated = true;
    const run = this.mapRun;
    void mapCentre(this.deps.geolocationHelper).then((centre) => {
      if (run === this.mapRun && this.sharing) return this.initMap(centre.longitude, centre.latitude);
      return undefined;
    });
  }

  /** Stops the poll and frees the map; a map still being made is freed when it comes. */
  private dispose(): void {
    this.mapRun += 1;
    this.deps.driverLocationPoll.stop();
    this.driverMarkers = null;
    if (this.map) {
      const map = this.map;
      this.map = null;
      try {
        map.remove();
      } catch (e) {
        this.deps.logHelper.warn(CLASS_NAME, 'dispose', `The map could not be removed: ${errorText(e)}`);
      }
    }
  }

  /** Posts the sharing choice with the driver's id; the reply is not read. */
  private postShare(share: 0 | 1): void {
    const d = this.deps;
    const id = d.app.user?.id;
    if (!isSet(id)) {
      d.logHelper.warn(CLASS_NAME, 'postShare', 'No driver is logged in; the sharing choice was not sent.');
      return;
    }
    try {
      d.sessionService
        .setShare(String(id), share)
        .catch((e) => d.logHelper.warn(CLASS_NAME, 'postShare', `set_share failed: ${errorText(e)}`));
    } catch (e) {
      d.logHelper.warn(CLASS_NAME, 'postShare', `set_share could not be sent: ${errorText(e)}`);
    }
  }
}
