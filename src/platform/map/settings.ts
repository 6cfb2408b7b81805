/** The map view's settings, from the build's environment. */
const env = import.meta.env

export const mapSettings = Object.freeze({
  /** The tile address, with {z}/{x}/{y} (and {s} for sub-domains); tiles must be in GCJ-02 like every
   * position of the app. Empty: no tiles, the map draws on a plain background. */
  tileUrl: (env.VITE_MAP_TILE_URL ?? '').trim(),
  /** The tile provider's attribution, shown in a corner of the map when tiles are drawn. */
  attribution: (env.VITE_MAP_TILE_ATTRIBUTION ?? '').trim(),
})
