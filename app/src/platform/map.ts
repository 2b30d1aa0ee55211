/**
 * The map view: a small facade over Leaflet, loaded only when a screen first draws a map (Leaflet and its
 * stylesheet land in that screen's chunk, never in the first screens). Points are WGS84, as the phone gives them.
 * Tiles come from the tile setting when it is set; otherwise the map is a plain background with a scale bar and
 * asks no host at all.
 */
import type * as Leaflet from 'leaflet'
import { tile_url } from '@/settings'

export interface MapPoint { latitude: number; longitude: number }
export interface MarkerOptions { icon: string; width?: number; height?: number; callout?: string; calloutColor?: string }
export interface CircleOptions { radius: number; color: string; fillColor: string; strokeWidth?: number }
export interface MovableLayer { moveTo(p: MapPoint): void; element(): HTMLElement | undefined; remove(): void }

export interface MapView {
  centre(p: MapPoint, zoom?: number): void
  marker(at: MapPoint, o: MarkerOptions): MovableLayer
  circle(at: MapPoint, o: CircleOptions): MovableLayer
  /** a line through the points, each point drawn as a numbered dot (1 first) */
  numberedLine(points: MapPoint[], color: string): { highlight(index: number): void; remove(): void }
  /** shows all points, with a margin in pixels */
  fit(points: MapPoint[], padding?: number): void
  /** the map's size changed (its box was laid out again) */
  resize(): void
  destroy(): void
}

let loading: Promise<typeof Leaflet> | undefined
function leaflet(): Promise<typeof Leaflet> {
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css'), import('./map.css')]).then(([m]) => ((m as { default?: typeof Leaflet }).default ?? m) as typeof Leaflet)
  return loading
}

/** Starts loading the map code now (a screen that will draw a map soon), so drawing need not wait for it. */
export function preloadMap(): void {
  void leaflet().catch(() => { loading = undefined })
}

const ll = (p: MapPoint): [number, number] => [p.latitude, p.longitude]
export const validPoint = (p: Partial<MapPoint> | null | undefined): p is MapPoint =>
  !!p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude) && Math.abs(p.latitude!) <= 90 && Math.abs(p.longitude!) <= 180

/** Draws a map into `el`, centred on `centre`. */
export async function openMap(el: HTMLElement, centre: MapPoint, zoom = 16): Promise<MapView> {
  const L = await leaflet()
  const map = L.map(el, { center: ll(centre), zoom, zoomControl: false, attributionControl: !!tile_url })
  if (tile_url) L.tileLayer(tile_url, { maxZoom: 19 }).addTo(map)
  else el.classList.add('lz-map--plain')
  L.control.scale({ imperial: false, position: 'bottomleft' }).addTo(map)

  return {
    centre(p, z) {
      if (validPoint(p)) map.setView(ll(p), z ?? map.getZoom())
    },
    marker(at, o) {
      const w = o.width ?? 30
      const h = o.height ?? 30
      const icon = L.icon({ iconUrl: o.icon, iconSize: [w, h], iconAnchor: [w / 2, h], tooltipAnchor: [0, -h] })
      const m = L.marker(ll(at), { icon, keyboard: false, interactive: false }).addTo(map)
      if (o.callout) {
        // as a text node: Leaflet would take a string for markup
        const text = document.createElement('span')
        text.textContent = o.callout
        if (o.calloutColor) text.style.color = o.calloutColor
        m.bindTooltip(text, { permanent: true, direction: 'top', className: 'lz-map-callout', opacity: 1 })
      }
      return { moveTo: (p) => { if (validPoint(p)) m.setLatLng(ll(p)) }, element: () => m.getElement(), remove: () => m.remove() }
    },
    circle(at, o) {
      const c = L.circle(ll(at), { radius: o.radius, color: o.color, weight: o.strokeWidth ?? 1, fillColor: o.fillColor, fillOpacity: 1, interactive: false }).addTo(map)
      return { moveTo: (p) => { if (validPoint(p)) c.setLatLng(ll(p)) }, element: () => c.getElement() as HTMLElement | undefined, remove: () => c.remove() }
    },
    numberedLine(points, color) {
      const good = points.filter(validPoint)
      const group = L.layerGroup().addTo(map)
      if (good.length > 1) L.polyline(good.map(ll), { color, weight: 3, opacity: 0.85, interactive: false }).addTo(group)
      const dots = good.map((p, i) => {
        const icon = L.divIcon({ className: 'lz-map-dot', html: `<span>${i + 1}</span>`, iconSize: [20, 20], iconAnchor: [10, 10] })
        return L.marker(ll(p), { icon, keyboard: false, interactive: false }).addTo(group)
      })
      return {
        // the index among the points given (points that are not places have no dot)
        highlight(index) {
          const at = points[index]
          dots.forEach((d, i) => {
            const on = !!at && good[i] === at
            d.getElement()?.classList.toggle('is-current', on)
            d.setZIndexOffset(on ? 1000 : 0)
          })
        },
        remove: () => group.remove(),
      }
    },
    fit(points, padding = 24) {
      const good = points.filter(validPoint)
      if (good.length === 1) map.setView(ll(good[0]), Math.max(map.getZoom(), 16))
      else if (good.length > 1) map.fitBounds(L.latLngBounds(good.map(ll)), { padding: [padding, padding], maxZoom: 17 })
    },
    resize: () => map.invalidateSize(),
    destroy: () => map.remove(),
  }
}
