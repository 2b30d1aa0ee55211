import type { RouteFamily } from './context.js'

// Requests of this family are added with their feature.
const event: RouteFamily = () => {}
export default event
