import type { DriversMap, MapOptions, MapService, MapTiles } from './MapService';

export interface BrowserMapServiceOptions {
  /** The tile address; without one (or without network) the map draws no tiles, and still draws markers. */
  tiles?: MapTiles | null;
}

/**
 * Road maps on Leaflet. The map library is not part of the app's first load: it is fetched
 * with the first map made (the service worker keeps it with the app's other files).
 */
export class BrowserMapService implements MapService {
  private leaflet: Promise<typeof import('./LeafletMap')> | null = null;

  constructor(private readonly options: BrowserMapServiceOptions = {}) {}

  async createMap(element: HTMLElement, options: MapOptions): Promise<DriversMap> {
    this.leaflet ??= import('./LeafletMap');
    let leaflet: typeof import('./LeafletMap');
    try {
      leaflet = await this.leaflet;
    } catch (e) {
      // A failed load is tried again with the next map.
      this.leaflet = null;
      throw e;
    }
    return leaflet.createLeafletMap(element, options, this.options.tiles);
  }
}
