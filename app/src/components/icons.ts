/**
 * Our own glyphs for the icon-font classes the screens name; 24 × 24 viewBox, drawn with currentColor.
 * Inline SVG keeps the kit's icon-font stylesheet off the first screens.
 */
export const ICONS: Record<string, string> = {
  // back chevron
  icon_wode_back: '<path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>',
  // eye open: the password is visible
  icon_dl_kayan: '<path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12Z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/><circle cx="12" cy="12" r="3.2" fill="none" stroke="currentColor" stroke-width="1.8"/>',
  // eye closed: the password is masked
  icon_dl_guanyan: '<path d="M2.5 9.5C5 13 8.2 14.8 12 14.8s7-1.8 9.5-5.3M5.6 12.6 3.8 15m6.3-.4-.7 2.9m4.5-2.9.7 2.9m3.8-4.9 1.8 2.4" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/>',
  // clear: a filled circle with a cross
  clear: '<circle cx="12" cy="12" r="9" fill="currentColor"/><path d="m8.8 8.8 6.4 6.4m0-6.4-6.4 6.4" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>',
  // add a picture
  iconsvg_sctp: '<path d="M12 5v14M5 12h14" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  // delete mark of a thumbnail
  iconsvg_kqdk_jg: '<circle cx="12" cy="12" r="10" fill="currentColor"/><path d="m8.5 8.5 7 7m0-7-7 7" stroke="#fff" stroke-width="2" stroke-linecap="round"/>',
  // person
  person: '<circle cx="12" cy="8" r="4" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M4.5 20.5c.8-3.9 3.8-6 7.5-6s6.7 2.1 7.5 6" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/>',
  // right arrow
  arrow: '<path d="m9 5 7 7-7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
  // search
  search: '<circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="m16 16 4.5 4.5" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>',
  // share (the preview screen's title-bar button)
  share: '<circle cx="18" cy="5.5" r="2.5" fill="none" stroke="currentColor" stroke-width="1.8"/><circle cx="6" cy="12" r="2.5" fill="none" stroke="currentColor" stroke-width="1.8"/><circle cx="18" cy="18.5" r="2.5" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="m8.2 10.8 7.6-4.1m-7.6 6.5 7.6 4.1" stroke="currentColor" stroke-width="1.8"/>',
}

/** Icon class name → our glyph name (font glyphs named by code point map here too). */
export const ICON_ALIASES: Record<string, string> = { '\ue405': 'share', back: 'icon_wode_back' }

export function iconMarkup(name: string): string | undefined {
  return ICONS[name] ?? ICONS[ICON_ALIASES[name] ?? '']
}
