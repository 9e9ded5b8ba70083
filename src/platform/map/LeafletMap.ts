/*
 * Draws the app's maps with Leaflet. `createLeafletMap` builds the map and wraps it; the wrapper
 * then makes markers, info windows and clusterers bound to that map. A new marker is not on the
 * map by itself: it appears once it is handed to a clusterer, which collects markers and adds them
 * to its cluster group in batches.
 */
import * as L from 'leaflet';
import { MarkerClusterGroup } from 'leaflet.markercluster';
import 'leaflet/dist/leaflet.css';
import './map.css';
import {
  CAR_SYMBOL, clusterLevel, headingDegrees,
  type CarMarkerOptions, type DriversMap, type InfoWindow, type LatLng, type MapMarker, type MapOptions,
  type MapTiles, type MarkerClusterer,
} from './MapService';

class LeafletMarker implements MapMarker {
  constructor(readonly position: LatLng, readonly heading: number, readonly layer: L.Marker) {}
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The car's markup: built from the symbol's constants and a finite number only. */
function carIcon(heading: number): L.DivIcon {
  const { width, height, scale, anchor, path, fillColor, fillOpacity } = CAR_SYMBOL;
  const w = width * scale;
  const h = height * scale;
  // The same scaled point serves as icon anchor and as centre of rotation, so the car turns about
  // its map position instead of drifting off it as the heading changes.
  const origin = `${anchor.x * scale}px ${anchor.y * scale}px`;
  return L.divIcon({
    className: 'map-car',
    iconSize: [w, h],
    iconAnchor: [anchor.x * scale, anchor.y * scale],
    html: `<div class="map-car__body" data-heading="${heading}" style="width:${w}px;height:${h}px;transform-origin:${origin};transform:rotate(${heading}deg)">`
      + `<svg xmlns="${SVG_NS}" width="${w}" height="${h}" viewBox="0 0 ${width} ${height}">`
      + `<path d="${path}" fill="${fillColor}" fill-opacity="${fillOpacity}" fill-rule="evenodd"/></svg></div>`,
  });
}

function clusterIcon(cluster: { getChildCount(): number }): L.DivIcon {
  // Anything that is not a number becomes 0, so only a whole number reaches the markup.
  const count = Math.floor(Number(cluster.getChildCount())) || 0;
  const level = clusterLevel(count);
  // Each level adds 8 pixels: level 1 is 40 wide, level 3 is 40 + 2 * 8 = 56.
  const size = 40 + (level - 1) * 8;
  return L.divIcon({
    className: `map-cluster map-cluster--m${level}`,
    iconSize: [size, size],
    html: `<div><span>${count}</span></div>`,
  });
}

class LeafletInfoWindow implements InfoWindow {
  /**
   * One popup is reused, so opening it on another marker moves it and replaces its content.
   */
  private readonly popup = L.popup({ autoPan: true, closeButton: true });

  constructor(private readonly map: L.Map) {}

  open(marker: MapMarker, lines: readonly string[]): void {
    const doc = this.map.getContainer().ownerDocument;
    const content = doc.createElement('div');
    content.className = 'map-info';
    for (const line of lines) {
      const row = doc.createElement('div');
      // Set as text, so markup inside a line is shown literally and not interpreted.
      row.textContent = line;
      content.appendChild(row);
    }
    // Placed by coordinates and not bound to the marker's layer, so it can open even while that
    // marker is folded into a cluster.
    this.popup.setLatLng([marker.position.latitude, marker.position.longitude]).setContent(content);
    this.map.openPopup(this.popup);
  }

  close(): void {
    this.map.closePopup(this.popup);
  }
}

class LeafletClusterer implements MarkerClusterer {
  private readonly group: MarkerClusterGroup;
  private pending: L.Marker[] = [];
  private scheduled: ReturnType<typeof setTimeout> | null = null;

  constructor(map: L.Map) {
    this.group = new MarkerClusterGroup({
      iconCreateFunction: clusterIcon,
      showCoverageOnHover: false,
      removeOutsideVisibleBounds: false,
    });
    map.addLayer(this.group as unknown as L.Layer);
  }

  addMarkers(markers: readonly MapMarker[], noRedraw = false): void {
    this.pending.push(...markers.map(layerOf));
    if (!noRedraw) {
      this.redraw();
      return;
    }
    // At most one timer is pending: several calls in the same turn share it, and their markers go
    // to the group in a single batch. The caller need not call `redraw` itself.
    this.scheduled ??= setTimeout(() => this.redraw(), 0);
  }

  clearMarkers(): void {
    // Dropping the timer and the pending list keeps markers queued before the clear from appearing
    // after it.
    this.cancel();
    this.pending = [];
    this.group.clearLayers();
  }

  redraw(): void {
    // An explicit redraw takes over the scheduled one, so the batch is not followed by an idle
    // second run.
    this.cancel();
    const batch = this.pending;
    this.pending = [];
    if (batch.length > 0) this.group.addLayers(batch);
  }

  private cancel(): void {
    if (this.scheduled !== null) clearTimeout(this.scheduled);
    this.scheduled = null;
  }
}

function layerOf(marker: MapMarker): L.Marker {
  // Only markers made by this module carry a Leaflet layer; one from another implementation throws
  // before anything is queued.
  if (!(marker instanceof LeafletMarker)) throw new Error('The marker was not made by this map.');
  return marker.layer;
}

class LeafletDriversMap implements DriversMap {
  constructor(private readonly map: L.Map) {}

  carMarker(options: CarMarkerOptions): MapMarker {
    const heading = headingDegrees(options.heading);
    const { latitude, longitude } = options.position;
    const layer = L.marker([latitude, longitude], { icon: carIcon(heading), keyboard: false });
    if (options.onTap) {
      const onTap = options.onTap;
      layer.on('click', () => onTap());
    }
    // The marker gets its own copy of the coordinates, which the info window later reads to place
    // itself.
    return new LeafletMarker({ latitude, longitude }, heading, layer);
  }

  infoWindow(): InfoWindow {
    return new LeafletInfoWindow(this.map);
  }

  clusterer(): MarkerClusterer {
    return new LeafletClusterer(this.map);
  }

  remove(): void {
    this.map.remove();
  }
}

/**
 * A road map on Leaflet in the element, markers grouped by Leaflet.markercluster. This module
 * holds the map library and is loaded only when the first map is made.
 */
export function createLeafletMap(element: HTMLElement, options: MapOptions, tiles: MapTiles | null | undefined): DriversMap {
  // Map and tile layer share this limit, 19 when the tiles name none.
  const maxZoom = tiles?.maxZoom ?? 19;
  // The zoom range is the map's own, so clusters work also when there is no tile layer.
  const map = L.map(element, { zoomControl: true, attributionControl: true, minZoom: 0, maxZoom })
    .setView([options.center.latitude, options.center.longitude], options.zoom);
  // Without a tile address no layer is added, and markers and clusters still work on the bare map.
  if (tiles && tiles.url) {
    L.tileLayer(tiles.url, { maxZoom, attribution: tiles.attribution ?? '' }).addTo(map);
  }
  return new LeafletDriversMap(map);
}
