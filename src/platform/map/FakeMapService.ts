/*
 * Stands in for the map with plain objects that draw nothing. The service keeps each map it makes,
 * and a map keeps the markers, info windows and clusterers made through it, so a test can walk
 * from the service down to a single marker, tap it, and read what was opened or grouped.
 */
import {
  headingDegrees,
  type CarMarkerOptions, type DriversMap, type InfoWindow, type LatLng, type MapMarker, type MapOptions,
  type MapService, type MarkerClusterer,
} from './MapService';

export class FakeMarker implements MapMarker {
  constructor(readonly position: LatLng, readonly heading: number, private readonly onTap?: () => void) {}

  /** Plays a tap on the marker. */
  tap(): void {
    this.onTap?.();
  }
}

export class FakeInfoWindow implements InfoWindow {
  /** The marker it is open on, or null when closed. */
  openOn: MapMarker | null = null;
  /**
   * Closing leaves these as they were, so check `openOn` to know whether they are showing.
   */
  lines: readonly string[] = [];

  open(marker: MapMarker, lines: readonly string[]): void {
    this.openOn = marker;
    this.lines = [...lines];
  }

  close(): void {
    this.openOn = null;
  }
}

export class FakeClusterer implements MarkerClusterer {
  /** Markers drawn. */
  readonly shown: MapMarker[] = [];
  /** Markers waiting for the next redraw. */
  readonly waiting: MapMarker[] = [];
  redraws = 0;
  clears = 0;

  addMarkers(markers: readonly MapMarker[], noRedraw = false): void {
    // With `noRedraw`, markers stay waiting until `redraw` is called: three added that way give
    // `shown` 0, `waiting` 3 and `redraws` 0, and one redraw then gives 3, 0 and 1.
    this.waiting.push(...markers);
    if (!noRedraw) this.redraw();
  }

  clearMarkers(): void {
    this.clears += 1;
    // Emptied in place, so an array a test already holds is emptied too.
    this.shown.length = 0;
    this.waiting.length = 0;
  }

  redraw(): void {
    this.redraws += 1;
    this.shown.push(...this.waiting.splice(0));
  }

  /** Every marker it holds, drawn or waiting. */
  get markers(): MapMarker[] {
    return [...this.shown, ...this.waiting];
  }
}

export class FakeDriversMap implements DriversMap {
  readonly markers: FakeMarker[] = [];
  readonly infoWindows: FakeInfoWindow[] = [];
  readonly clusterers: FakeClusterer[] = [];
  removed = false;

  constructor(readonly element: HTMLElement, readonly options: MapOptions) {}

  carMarker(options: CarMarkerOptions): FakeMarker {
    // The position is copied, so later changes to the caller's object do not alter the recorded
    // marker.
    const marker = new FakeMarker({ ...options.position }, headingDegrees(options.heading), options.onTap);
    this.markers.push(marker);
    return marker;
  }

  infoWindow(): FakeInfoWindow {
    const window = new FakeInfoWindow();
    this.infoWindows.push(window);
    return window;
  }

  clusterer(): FakeClusterer {
    const clusterer = new FakeClusterer();
    this.clusterers.push(clusterer);
    return clusterer;
  }

  remove(): void {
    this.removed = true;
  }
}

/** Records every map made, with its markers, info windows and clusterers. */
export class FakeMapService implements MapService {
  readonly maps: FakeDriversMap[] = [];

  async createMap(element: HTMLElement, options: MapOptions): Promise<FakeDriversMap> {
    const map = new FakeDriversMap(element, { center: { ...options.center }, zoom: options.zoom });
    this.maps.push(map);
    return map;
  }

  /** The map made last. */
  get current(): FakeDriversMap | undefined {
    return this.maps.at(-1);
  }
}
