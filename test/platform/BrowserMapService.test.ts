// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

// Both stylesheets become empty modules, so loading the map code needs no CSS handling; the checks
// below read elements and inline styles.
vi.mock('leaflet/dist/leaflet.css', () => ({}));
vi.mock('../../src/platform/map/map.css', () => ({}));

describe('BrowserMapService', () => {
  it('without tiles still draws the cars, turned by heading; an info window shows its lines as text', async () => {
    const { BrowserMapService } = await import('../../src/platform/map/BrowserMapService');
    const element = document.createElement('div');
    document.body.appendChild(element);
    const map = await new BrowserMapService({ tiles: null }).createMap(element, { center: { latitude: 52.4321, longitude: -1.90962 }, zoom: 12 });
    const info = map.infoWindow();
    // The callback names car inside car's own initialiser. That works because it runs on the later
    // click, when the constant has been assigned.
    const car = map.carMarker({ position: { latitude: 52.43, longitude: -1.9 }, heading: 90, onTap: () => info.open(car, ['Driver: <img src=x onerror=window.__xss=1>']) });
    map.clusterer().addMarkers([car]);
    expect(element.querySelector('.leaflet-tile')).toBeNull();
    const body = element.querySelector<HTMLElement>('.map-car__body');
    expect(body?.style.transform).toBe('rotate(90deg)');
    // The click bubbles, so a listener on the marker element or on an ancestor is reached.
    (element.querySelector('.map-car') as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const popup = element.querySelector('.map-info');
    expect(popup?.textContent).toBe('Driver: <img src=x onerror=window.__xss=1>');
    // The line must arrive as literal text: the popup's textContent equals the raw string and no
    // img element was parsed from it.
    expect(popup?.querySelector('img')).toBeNull();
    map.remove();
  });
});
