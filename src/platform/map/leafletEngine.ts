/** The map engine on Leaflet. Loaded only by screens that draw a map. */
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './map.css'
import { arrowHeads } from './arrows'
import { attachBaseMap } from './basemap'
import type { MapEngine, MapHandle, MapOptions } from './engine'
import type { MapMarker, MapPoint, MapPolyline } from './types'

/**
 * Leaflet takes latitude first, so points cross into it only through this pair of converters.
 */
const ll = (p: MapPoint): L.LatLngExpression => [p.latitude, p.longitude]
const pt = (l: L.LatLng): MapPoint => ({ latitude: l.lat, longitude: l.lng })

/** "#RRGGBBAA" as a colour and an opacity; other colours pass unchanged. */
function strokeOf(color = '#1989FA'): { color: string; opacity: number } {
  // Only eight hex digits match: "#1989FA80" gives "#1989FA" with opacity 128 / 255, about 0.5. A
  // six-digit colour falls through with opacity 1.
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})$/i.exec(color)
  return m ? { color: '#' + m[1], opacity: parseInt(m[2], 16) / 255 } : { color, opacity: 1 }
}

const PIN = `<svg viewBox="0 0 32 44" width="32" height="44" aria-hidden="true"><path d="M16 1C7.7 1 1 7.6 1 15.8 1 27 16 43 16 43s15-16 15-27.2C31 7.6 24.3 1 16 1z" fill="#f0642d" stroke="#fff" stroke-width="2"/><circle cx="16" cy="15.5" r="5.5" fill="#fff"/></svg>`

/**
 * The anchor is the pixel of the icon that sits on the position: the middle of the bottom edge for
 * a picture, the tip at y = 43 for the drawn pin. Tooltip offsets count from that anchor, so -h
 * reaches the picture's top edge.
 */
function iconOf(m: MapMarker): L.Icon | L.DivIcon {
  if (m.iconPath) {
    const w = m.width ?? 32
    const h = m.height ?? 32
    return L.icon({ iconUrl: m.iconPath, iconSize: [w, h], iconAnchor: [w / 2, h], tooltipAnchor: [0, -h] })
  }
  return L.divIcon({ className: 'map-pin', html: PIN, iconSize: [32, 44], iconAnchor: [16, 43], tooltipAnchor: [0, -42] })
}

/**
 * Leaflet refuses an element that already holds a map, so `destroy` must run before the same
 * element is used again.
 */
function create(el: HTMLElement, opts: MapOptions): MapHandle {
  const map = L.map(el, {
    center: ll(opts.center),
    zoom: opts.zoom,
    minZoom: 3,
    maxZoom: 20,
    zoomControl: false,
    attributionControl: false,
  })
  el.classList.add('map-view--plain')
  if (opts.tileUrl) {
    // Above zoom 18 Leaflet enlarges the level 18 tiles instead of asking for finer ones, which
    // keeps zooms 19 and 20 usable.
    const tiles = L.tileLayer(opts.tileUrl, { maxZoom: 20, maxNativeZoom: 18, subdomains: 'abcd' })
    // An unreachable tile server leaves the plain background: no broken pictures, no message.
    tiles.on('tileerror', (e) => { (e as L.TileErrorEvent).tile.style.visibility = 'hidden' })
    tiles.addTo(map)
    if (opts.attribution) L.control.attribution({ prefix: false }).addAttribution(opts.attribution).addTo(map)
  }
  // Without tiles, a plain base map of the area's outlines and names.
  const detachBase = opts.tileUrl ? null : attachBaseMap(map)
  const markerLayer = L.layerGroup().addTo(map)
  const lineLayer = L.layerGroup().addTo(map)
  const arrowLayer = L.layerGroup().addTo(map)
  let arrowed: MapPolyline[] = []

  /** The direction arrows, in screen pixels: drawn again after each zoom or move, only where seen. */
  function drawArrows(): void {
    arrowLayer.clearLayers()
    if (!arrowed.length) return
    const size = map.getSize()
    const margin = 32
    // Layer points shift against the container as the map is dragged. The visible box is converted
    // to them so that it compares with the projected line points below.
    const topLeft = map.containerPointToLayerPoint([-margin, -margin])
    const bottomRight = map.containerPointToLayerPoint([size.x + margin, size.y + margin])
    const seen = (p: { x: number; y: number }) => p.x >= topLeft.x && p.x <= bottomRight.x && p.y >= topLeft.y && p.y <= bottomRight.y
    for (const line of arrowed) {
      const width = line.width ?? 4
      const px = line.points.map((p) => map.latLngToLayerPoint(ll(p)))
      // Head size grows with the line but not below 6: width 4 gives 3.2, raised to 6; width 10
      // gives 8.
      const heads = arrowHeads(px, 64, Math.max(6, width * 0.8), seen)
      if (!heads.length) continue
      // Heads are computed in pixels but stored as positions, so a zoom would scale them; that is
      // why they are rebuilt afterwards.
      L.polyline(heads.map((h) => h.map((p) => map.layerPointToLatLng(L.point(p.x, p.y)))), {
        color: '#ffffff', opacity: 0.95, weight: Math.max(2, width / 3), lineCap: 'round', lineJoin: 'round', interactive: false,
        className: 'map-arrows',
      }).addTo(arrowLayer)
    }
  }
  map.on('zoomend moveend resize', drawArrows)

  map.on('click', (e) => opts.events.tap(pt(e.latlng)))
  // The starting view is set inside `L.map`, before this listener exists, so it is not reported.
  map.on('moveend', () => opts.events.moveEnd(pt(map.getCenter()), map.getZoom()))

  return {
    setView(center, zoom) {
      map.setView(ll(center), zoom, { animate: false })
    },
    setMarkers(markers) {
      markerLayer.clearLayers()
      for (const m of markers) {
        // Decides only whether the marker rises on hover; every marker takes taps.
        const interactive = !!(m.callout || m.draggable)
        const title = m.title || m.callout?.content || '地图标记'
        const marker = L.marker(ll(m), { icon: iconOf(m), title, alt: title, draggable: !!m.draggable, keyboard: true, interactive: true, riseOnHover: interactive })
        if (m.callout?.content) {
          // As text: a callout shows records' names, which must never be read as markup.
          const content = document.createElement('span')
          content.textContent = m.callout.content
          marker.bindTooltip(content, {
            permanent: m.callout.display === 'ALWAYS', direction: 'top', className: 'map-callout', interactive: false,
          })
        }
        marker.on('click', (e) => {
          L.DomEvent.stopPropagation(e)
          // A callout that stays open is left out, since toggling would close it.
          if (m.callout && m.callout.display !== 'ALWAYS') marker.toggleTooltip()
          opts.events.markerTap(m.id)
        })
        // Leaflet moves its own marker; `m` keeps the old position, so the caller must store the
        // new one.
        marker.on('dragend', () => opts.events.markerDragEnd(m.id, pt(marker.getLatLng())))
        markerLayer.addLayer(marker)
      }
    },
    setPolylines(lines: MapPolyline[]) {
      lineLayer.clearLayers()
      // Keeps the caller's own line objects, and later redraws read their points again.
      arrowed = lines.filter((l) => l.arrowLine && l.points.length >= 2)
      for (const line of lines) {
        if (line.points.length < 2) continue
        const stroke = strokeOf(line.color)
        L.polyline(line.points.map(ll), {
          color: stroke.color, opacity: stroke.opacity, weight: line.width ?? 4,
          dashArray: line.dottedLine ? '6 8' : undefined, lineCap: 'round', lineJoin: 'round', interactive: false,
        }).addTo(lineLayer)
      }
      // Runs after the lines are added so the arrows lie on top, and also clears old arrows when
      // no line has any.
      drawArrows()
    },
    fitPoints(points, padding) {
      if (!points.length) return
      if (points.length === 1) {
        // A single point has no extent to fit, so the zoom is kept unless it is below 15: 12
        // becomes 15, 17 stays.
        map.setView(ll(points[0]), Math.max(map.getZoom(), 15), { animate: false })
        return
      }
      // The cap stops points lying close together from zooming in past 18.
      map.fitBounds(L.latLngBounds(points.map(ll)), { padding: [padding, padding], animate: false, maxZoom: 18 })
    },
    getCenter: () => pt(map.getCenter()),
    // Leaflet caches the container's size; a changed size also fires `resize`, which redraws the
    // arrows.
    resize: () => map.invalidateSize(),
    destroy: () => {
      // The base map is detached while the map still exists; with tiles there is none to detach.
      detachBase?.()
      map.remove()
    },
  }
}

export const leafletEngine: MapEngine = { create }
