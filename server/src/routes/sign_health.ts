import type { RouteFamily } from './context.js'

// Health check-ins (/api/sign/health/).
const signHealth: RouteFamily = () => {}
export default signHealth
