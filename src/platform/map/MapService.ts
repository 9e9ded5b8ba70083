/** A point on the earth in decimal degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Where the map's tiles come from: an address with {z}, {x}, {y} (and optionally {s}); a setting of the build. */
export interface MapTiles {
  url: string;
  attribution?: string;
  maxZoom?: number;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
}

/**
 * The car seen from above, nose up, as drawn on the drivers' map: a path in its own units,
 * filled, scaled and turned about the anchor point (in the path's units) by the heading.
 */
export const CAR_SYMBOL = Object.freeze({
  path: 'M13 1 C7 1 4 4 4 10 L4 40 C4 45 7 47 13 47 C19 47 22 45 22 40 L22 10 C22 4 19 1 13 1 Z '
    + 'M7 15 L19 15 L17 21 L9 21 Z M8 37 L18 37 L19 42 L7 42 Z',
  width: 26,
  height: 48,
  fillColor: '#FF0000',
  fillOpacity: 1,
  scale: 0.5,
  anchor: Object.freeze({ x: 13, y: 12 }),
});

/** A car marker of one driver. It is shown through a clusterer, never on its own. */
export interface MapMarker {
  readonly position: LatLng;
  /** Degrees clockwise from north-up. */
  readonly heading: number;
}

export interface CarMarkerOptions {
  position: LatLng;
  /** Degrees clockwise from north-up; a value that is not a finite number draws the car north-up. */
  heading: number;
  onTap?: () => void;
}

/** One info window, moved from marker to marker; its lines are shown as plain text. */
export interface InfoWindow {
  open(marker: MapMarker, lines: readonly string[]): void;
  close(): void;
}

/** Groups close markers into numbered clusters. */
export interface MarkerClusterer {
  /** Adds markers; with `noRedraw` they are grouped and drawn at the next redraw instead of at once. */
  addMarkers(markers: readonly MapMarker[], noRedraw?: boolean): void;
  /** Takes every marker off, including those waiting for a redraw. */
  clearMarkers(): void;
  /** Draws the markers that wait. */
  redraw(): void;
}

/** A road map in a page element. */
export interface DriversMap {
  carMarker(options: CarMarkerOptions): MapMarker;
  infoWindow(): InfoWindow;
  clusterer(): MarkerClusterer;
  /** Takes the map out of its element and frees it; the map is unusable afterwards. */
  remove(): void;
}

/** Road maps with driver markers, info windows and clusters. */
export interface MapService {
  /** A map in the element; the map library may be loaded first, so the map comes when it is ready. */
  createMap(element: HTMLElement, options: MapOptions): Promise<DriversMap>;
}

/** The size class of a cluster icon (1 to 5) by its marker count: one class per power of ten. */
export function clusterLevel(count: number): number {
  let level = 1;
  for (let n = Math.max(0, Math.floor(count)); n >= 10 && level < 5; n = Math.floor(n / 10)) level += 1;
  return level;
}

/** A heading in degrees as a number; anything that is not a finite number is north-up (0). */
export function headingDegrees(heading: unknown): number {
  return typeof heading === 'number' && Number.isFinite(heading) ? heading : 0;
}
