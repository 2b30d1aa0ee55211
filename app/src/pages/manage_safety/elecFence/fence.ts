import type { MapPoint } from '@/platform/map'

/** Where the fence screen starts before the phone's position is known. */
export const START_CENTRE: MapPoint = { latitude: 39.909, longitude: 116.39742 }
export const FENCE_RADIUS = 200
export const FENCE_COLOR = '#4198FF'
export const FENCE_FILL = '#4198FF55'
export const MARKER_ICON = '/static/elecFence/icon_dzwl_weizhi.png'

export interface WarningRecord { time: string; overrange: string }
/** The record screen's fixed sample list. */
export const WARNING_RECORDS: readonly WarningRecord[] = Array.from({ length: 4 }, () => ({ time: '03.20 10:00', overrange: '100m' }))
