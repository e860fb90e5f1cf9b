/** Build-time settings. The browser build talks to its own origin. */
export const environment = {
  /** Public base address of the service; empty means the page's own origin. */
  serviceUrl: '',
  /** Public web address used in shared links (hotel pages, live trips). */
  publicUrl: '',
  /** Web map used for "open in maps" links. */
  webMapUrl: 'https://www.google.com/maps',
  /** Map API address used by the map renderer and the direct geo calls. */
  mapApiUrl: '',
  /** WhatsApp click-to-chat address. */
  whatsappUrl: 'https://wa.me',
};
