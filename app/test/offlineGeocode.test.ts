/*
 * Tests the fallback for turning a position into an address: the last answer is kept per teacher
 * and stands in when the geocoder cannot be reached. Most cases put an entry in the store by hand,
 * sign a teacher in, ask for a point and let the request fail; the last one checks that a real
 * answer is stored in the same form. The entry is used when the account matches, the point is near
 * the kept one and the phone is offline.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeRequests, flush } from './fakePlatformRequest'
import { until } from './until'

const fake = vi.hoisted(() => ({ impl: null as unknown as ReturnType<typeof import('./fakePlatformRequest').createFakeRequests> }))
vi.mock('@/platform/request', async (orig) => ({ ...(await orig<object>()), request: (o: never) => fake.impl.request(o) }))

const { useSessionStore } = await import('@/store/index')
const { geocodeKept } = await import('@/store/utils/keptGeocode')
const { keep, readKept } = await import('@/platform/offlineStore')

// The own check-in needs the teacher's address: a start without any network takes the last one kept for him.

const HERE = { longitude: 120.13, latitude: 30.27 }
const PLACE = { address: '浙江省杭州市西湖区文三路', province: '浙江省', city: '杭州市', district: '西湖区', ...HERE }
function signIn(id: number): void {
  const s = useSessionStore()
  s.setToken(`tok${id}`)
  s.setLoginData({ ...s.login_data, id, token: `tok${id}` })
}
/** asks, and lets the geocoder's request fail (no network) */
async function askOffline(point: typeof HERE) {
  // Turns a rejection into the value 'failed', so that the table below can compare an address and
  // a failure with the same toEqual.
  const asked = geocodeKept(point).then((r) => r, () => 'failed' as const)
  // The request may leave only after some asynchronous steps, so wait for it to exist before
  // failing it.
  await until(() => fake.impl.calls.length > 0)
  fake.impl.calls.at(-1)!.fail()
  return asked
}

describe('the teacher\'s last address, kept across starts', () => {
  beforeEach(() => {
    fake.impl = createFakeRequests()
    setActivePinia(createPinia())
    signIn(7)
  })
  afterEach(() => vi.restoreAllMocks())

  // At this latitude 0.01 degrees of longitude is a little under 1 km, so 120.14 is near the kept
  // 120.13, while 120.2 is almost 7 km away. In the third case the point is identical and the
  // teacher alone differs.
  it.each([
    ['a point near it, offline', 7, { longitude: 120.14, latitude: 30.27 }, PLACE],
    ['a point 2 km and more away', 7, { longitude: 120.2, latitude: 30.27 }, 'failed'],
    ['another teacher on the phone', 8, HERE, 'failed'],
  ])('stands in for %s', async (_case, teacher, point, expected) => {
    await keep(7, 'geocode', { point: HERE, result: PLACE })
    signIn(teacher)
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    expect(await askOffline(point)).toEqual(expected)
  })

  it('does not stand in while there is a network (the geocoder in trouble is a failure)', async () => {
    await keep(7, 'geocode', { point: HERE, result: PLACE })
    // navigator.onLine is left alone here, so the entry matches in teacher and point and is still
    // not used.
    expect(await askOffline(HERE)).toBe('failed')
    await flush()
  })

  // last: the platform's own memory of this run's last answer would stand in for the cases above
  it('is kept when the geocoder answers', async () => {
    const asked = geocodeKept(HERE)
    await until(() => fake.impl.calls.length === 1)
    fake.impl.calls[0].reply(200, { code: 10000, results: PLACE })
    expect(await asked).toEqual(PLACE)
    // The address may reach the caller before it has been written to the store, so this check is
    // repeated until the entry appears.
    await vi.waitFor(async () => expect((await readKept(7, 'geocode'))?.value).toEqual({ point: HERE, result: PLACE }))
  })
})
