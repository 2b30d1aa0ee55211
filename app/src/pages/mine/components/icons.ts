/** Glyphs of the profile and settings rows (24 × 24, currentColor). */
export const MINE_ICONS: Record<string, string> = {
  health: '<path d="M12 20.5s-7.5-4.6-7.5-10A4.3 4.3 0 0 1 12 7.6a4.3 4.3 0 0 1 7.5 2.9c0 5.4-7.5 10-7.5 10Z" fill="currentColor"/><path d="M7.5 12h2.6l1.3-2.4 2 4.6 1.3-2.2h1.8" fill="none" stroke="#fff" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>',
  code: '<rect x="3.5" y="3.5" width="7" height="7" rx="1.2" fill="currentColor"/><rect x="13.5" y="3.5" width="7" height="7" rx="1.2" fill="currentColor"/><rect x="3.5" y="13.5" width="7" height="7" rx="1.2" fill="currentColor"/><path d="M13.5 13.5h3v3h-3zM17.5 17.5h3v3h-3zM17.5 13.5h3M13.5 20.5h2" fill="currentColor" stroke="currentColor" stroke-width=".8"/>',
  set: '<path d="M12 2.8 14 5l3-.5.9 2.9 2.7 1.4-1 2.8 1 2.8-2.7 1.4-.9 2.9-3-.5-2 2.2-2-2.2-3 .5-.9-2.9-2.7-1.4 1-2.8-1-2.8 2.7-1.4.9-2.9 3 .5Z" fill="currentColor"/><circle cx="12" cy="12" r="3.2" fill="#fff"/>',
  bell: '<path d="M12 3.5a5.5 5.5 0 0 0-5.5 5.5v3.6L4.8 16v1h14.4v-1l-1.7-3.4V9A5.5 5.5 0 0 0 12 3.5Z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/><path d="M9.7 19.2a2.4 2.4 0 0 0 4.6 0" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/>',
  warn: '<circle cx="12" cy="12" r="10" fill="currentColor"/><path d="M12 6.8v6.6" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/><circle cx="12" cy="17" r="1.3" fill="#fff"/>',
  success: '<circle cx="12" cy="12" r="10.5" fill="currentColor"/><path d="m7 12.3 3.4 3.3L17.2 8.8" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>',
}
