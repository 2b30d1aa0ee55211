/**
 * The map view: a small facade over Leaflet, loaded only when a screen first draws a map (Leaflet and its
 * stylesheet land in that screen's chunk, never in the first screens). Points are WGS84, as the phone gives them.
 * Tiles come from the tile setting when it is set; otherwise the map is a plain background with a scale bar and
 * asks no host at all.
 */
import type * as Leaflet from 'leaflet'
import { tile_url } from '@/settings'
import { nextTask } from './nextTask'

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
  loading ??= Promise.all([import('./leafletCluster'), import('leaflet/dist/leaflet.css'), import('./map.css')]).then(([m]) => m.default)
  return loading
}

/** The icon of a group of dots that share a place (or lie too close to tell apart): their count. */
function clusterIcon(L: typeof Leaflet, count: number, current: boolean): Leaflet.DivIcon {
  return L.divIcon({ className: current ? 'lz-map-cluster is-current' : 'lz-map-cluster', html: `<span aria-hidden="true">${count}</span><span class="lz-sr-only">此处${count}个位置，点按展开</span>`, iconSize: [30, 30], iconAnchor: [15, 15] })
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
  // the library has just run in this task (its first time): the map is made in the next one
  await nextTask()
  const map = L.map(el, { center: ll(centre), zoom, maxZoom: 19, zoomControl: false, attributionControl: !!tile_url })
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
      // dots on one place (or nearly) are drawn as one with their count; a tap zooms in or spreads them out.
      // Their elements are made anew as groups form and part, so the current one is told by its icon.
      let current = -1
      const dotIcon = (i: number) => L.divIcon({ className: i === current ? 'lz-map-dot is-current' : 'lz-map-dot', html: `<span>${i + 1}</span>`, iconSize: [20, 20], iconAnchor: [10, 10] })
      const dots = good.map((p, i) => L.marker(ll(p), { icon: dotIcon(i), keyboard: false, interactive: false }))
      const clusters = L.markerClusterGroup({
        maxClusterRadius: 20,
        showCoverageOnHover: false,
        spiderfyDistanceMultiplier: 1.4,
        iconCreateFunction: (c) => clusterIcon(L, c.getChildCount(), c.getAllChildMarkers().includes(dots[current])),
      }).addTo(group)
      clusters.addLayers(dots)
      return {
        // the index among the points given (points that are not places have no dot); the map moves to it
        highlight(index) {
          const before = current
          current = good.findIndex((g) => g === points[index])
          for (const i of [before, current]) {
            if (!dots[i]) continue
            dots[i].setIcon(dotIcon(i))
            dots[i].setZIndexOffset(i === current ? 1000 : 0)
          }
          clusters.refreshClusters()
          // a pan asked while the groups still animate a zoom is lost: it waits for the zoom's end
          const bring = () => { if (dots[current]) map.panTo(dots[current].getLatLng()) }
          if ((clusters as unknown as { _inZoomAnimation?: number })._inZoomAnimation) clusters.once('animationend', bring)
          else bring()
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
    destroy: () => removeWhenStill(map),
  }
}

/**
 * Removes a map only once no animation of it runs: a zoom asked just before (another period chosen, then the screen
 * left) starts in the next frame and ends on a timer, and either would then read the panes removed with the map.
 * The frame is awaited and a zoom under way is brought to its end at once.
 */
function removeWhenStill(map: Leaflet.Map): void {
  // Leaflet keeps the running zoom in these two members; finishing it is what its own transition end does
  const zoom = map as unknown as { _animatingZoom?: boolean; _onZoomTransitionEnd?: () => void }
  const finish = () => {
    map.stop()
    if (zoom._animatingZoom) zoom._onZoomTransitionEnd?.()
  }
  finish()
  requestAnimationFrame(() => {
    finish()
    map.remove()
  })
}
