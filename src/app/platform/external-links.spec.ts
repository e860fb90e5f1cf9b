/*
 * Checks the exact addresses the four link builders return for sample input; they only build
 * strings, so nothing is opened. The WhatsApp and map hosts come from the environment settings, so
 * changing those there breaks the expectations here.
 */
import { mailtoLink, telLink, walkingLink, whatsappLink } from './external-links';

describe('outside links', () => {
  // The last row has no plus to keep: only its digits remain, and none is added.
  it.each([
    ['+225 07 01 02 03 04', 'tel:+2250701020304'],
    ['07-01-02-03-04', 'tel:0701020304'],
    [' (221) 77 123 45 67 ', 'tel:221771234567'],
  ])('telLink(%j) is %s', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });

  it('writes mail links with an encoded subject', () => {
    expect(mailtoLink(' support@kivana.app ')).toBe('mailto:support@kivana.app');
    expect(mailtoLink('support@kivana.app', 'Réservation & aide')).toBe(
      'mailto:support@kivana.app?subject=R%C3%A9servation%20%26%20aide',
    );
  });

  it('writes WhatsApp links with the digits of the number only', () => {
    expect(whatsappLink('+225 07 01 02 03 04', 'Bonjour, une chambre ?')).toBe(
      'https://wa.me/2250701020304?text=Bonjour%2C%20une%20chambre%20%3F',
    );
    // Null counts as no digits, which leaves the path empty before the query.
    expect(whatsappLink(null, 'Salut')).toBe('https://wa.me/?text=Salut');
  });

  it('links to walking directions', () => {
    expect(walkingLink({ lat: 5.3364, lng: -4.0267 })).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=5.3364,-4.0267&travelmode=walking',
    );
  });
});
