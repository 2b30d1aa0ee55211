/*
 * Turns what the browser reports into a plain record of platform, sizes and language, and hands
 * out the build's name, version and channel. Nothing is cached: the sizes are read anew on each
 * call, so a caller that keeps the record does not see a later resize or rotation.
 */
import { APP_NAME, APP_VERSION, APP_VERSION_CODE, channel } from '@/settings'

export type PlatformName = 'android' | 'ios' | 'windows' | 'mac' | 'linux' | 'unknown'

export interface SystemInfo {
  platform: PlatformName
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  statusBarHeight: number
  language: string
  userAgent: string
}

/** The platform name from the user agent ("android", "ios", ...). */
export function platformOf(ua: string): PlatformName {
  // The order matters, since user agents overlap: Android ones usually also say "Linux", and
  // iPhone ones say "like Mac OS X". Testing linux or mac first would misname those phones.
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  if (/windows/i.test(ua)) return 'windows'
  if (/macintosh|mac os x/i.test(ua)) return 'mac'
  if (/linux|x11/i.test(ua)) return 'linux'
  return 'unknown'
}

/** System information: platform name and screen size. */
export function getSystemInfo(): SystemInfo {
  // Without a window the result falls back to 375 by 812 at ratio 1, so the call does not throw
  // outside a browser.
  const w = typeof window !== 'undefined' ? window : undefined
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  return {
    platform: platformOf(ua),
    windowWidth: w?.innerWidth ?? 375,
    windowHeight: w?.innerHeight ?? 812,
    screenWidth: w?.screen?.width ?? w?.innerWidth ?? 375,
    screenHeight: w?.screen?.height ?? w?.innerHeight ?? 812,
    pixelRatio: w?.devicePixelRatio ?? 1,
    statusBarHeight: 0,
    language: typeof navigator !== 'undefined' ? navigator.language : 'zh-CN',
    userAgent: ua,
  }
}

/** The installed app: name, version and distribution channel (build settings). */
export function getRuntimeInfo(): { name: string; version: string; versionCode: number; channel: string } {
  return { name: APP_NAME, version: APP_VERSION, versionCode: APP_VERSION_CODE, channel }
}
