import type { RouteFamily } from './context.js'

// Requests of this family are added with their feature.
const fence: RouteFamily = () => {}
export default fence
