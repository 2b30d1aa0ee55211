import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

// Every screen file is its own chunk, fetched when the screen first opens. This map, with the list of every
// chunk's files that comes with it, is not part of the entry: the launch screen needs none of it, and it arrives
// with home, the screen after every login.
const files = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/**/components/**'])

/** The chunk loader of a screen's file, if that screen is built. */
export function screenFile(route: string): Loader | undefined {
  return files[`./${route}.vue`]
}
