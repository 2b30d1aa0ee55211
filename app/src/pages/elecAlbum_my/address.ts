import { album_host } from '@/settings'

/** The album web app's address: the album web host with the path "/gallery/". */
export const ALBUM_APP = `${album_host}/gallery/`
