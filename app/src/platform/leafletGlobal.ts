// The cluster plug-in extends the global Leaflet it finds when it runs: it is given one, as a plain object (the
// module's own namespace cannot take the plug-in's additions). Imported before the plug-in, so it runs first.
import * as ns from 'leaflet'

export const L = { ...((ns as { default?: typeof ns }).default ?? ns) } as typeof ns
;(globalThis as { L?: typeof ns }).L = L
