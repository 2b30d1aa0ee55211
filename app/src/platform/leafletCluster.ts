// Leaflet with the cluster plug-in, in the order the plug-in needs (see leafletGlobal).
import { L } from './leafletGlobal'
import 'leaflet.markercluster'
import 'leaflet.markercluster/dist/MarkerCluster.css'

export default L
