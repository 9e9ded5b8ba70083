import type { DriversMap, InfoWindow, MapMarker, MarkerClusterer } from '../../platform/map/MapService';
import { infoWindowLines } from './mapLogic';
import type { DriverLocation } from '../../core/services/driverLocations';

/**
 * The drivers on one map: each poll's locations replace the markers of the one before; the
 * clusterer is made at the first poll and emptied at later ones; one info window serves every
 * marker, showing its driver's lines as text.
 */
export class DriverMarkers {
  private clusterer: MarkerClusterer | null = null;
  private infoWindow: InfoWindow | null = null;
  private current: MapMarker[] = [];

  constructor(private readonly map: DriversMap) {}

  get markers(): readonly MapMarker[] {
    return this.current;
  }

  show(locations: readonly DriverLocation[]): void {
    if (this.clusterer) this.clusterer.clearMarkers();
    else this.clusterer = this.map.clusterer();
    const infoWindow = (this.infoWindow ??= this.map.infoWindow());
    this.current = locations.map((location) => {
      const marker: MapMarker = this.map.carMarker({
        position: { latitude: location.latitude, longitude: location.longitude },
        heading: location.heading,
        onTap: () => infoWindow.open(marker, infoWindowLines(location)),
      });
      return marker;
    });
    this.clusterer.addMarkers(this.current, true);
  }
}
