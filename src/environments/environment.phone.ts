/** Build-time settings of the phone build (`--configuration production,phone`). */
export const environment = {
  /** Public base address of the service the installed app talks to. */
  serviceUrl: 'https://kivana.app',
  /** Public web address used in shared links (hotel pages, live trips). */
  publicUrl: 'https://kivana.app',
  /** Web map used for "open in maps" links. */
  webMapUrl: 'https://www.google.com/maps',
  /** Map API address used by the map renderer and the direct geo calls; empty: the service. */
  mapApiUrl: '',
  /** WhatsApp click-to-chat address. */
  whatsappUrl: 'https://wa.me',
};
