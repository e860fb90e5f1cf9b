import { Injectable } from '@angular/core';
import { lazyPlugin } from './lazy-plugin';
import { environment } from '../../environments/environment';

// The phone forms' plugin: the browser never loads its code.
const Browser = lazyPlugin(() => import('@capacitor/browser').then((m) => m.Browser));

/**
 * Opening addresses outside the app: telephone (`tel:`) and e-mail (`mailto:`) links go to the
 * phone's dialler or mail app, web addresses (WhatsApp click-to-chat, the web map, a download) to
 * the browser. Opening never rejects: a link the platform cannot open is dropped.
 */
export abstract class ExternalLinks {
  abstract open(url: string): Promise<void>;
}

const isWebAddress = (url: string): boolean => /^https?:/i.test(url);

/** Browser: web addresses in a new window without opener, other schemes through the page. */
@Injectable()
export class WebExternalLinks extends ExternalLinks {
  override async open(url: string): Promise<void> {
    try {
      if (isWebAddress(url)) window.open(url, '_blank', 'noopener,noreferrer');
      else window.location.href = url;
    } catch {
      // Nothing to report: the user stays where they were.
    }
  }
}

/**
 * Phone: web addresses in the system browser (`@capacitor/browser`); WhatsApp and map links then
 * hand over to their apps. Other schemes are navigated to, which the bridge turns into an intent.
 */
@Injectable()
export class NativeExternalLinks extends ExternalLinks {
  override async open(url: string): Promise<void> {
    try {
      if (isWebAddress(url)) await Browser.open({ url });
      else window.location.href = url;
    } catch {
      // Nothing to report.
    }
  }
}

/** `tel:` link to a phone number; spaces and punctuation are dropped, a leading + is kept. */
export function telLink(phone: string): string {
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, '');
  return 'tel:' + (trimmed.startsWith('+') ? '+' : '') + digits;
}

/** `mailto:` link, with an optional subject. */
export function mailtoLink(address: string, subject?: string): string {
  const base = 'mailto:' + encodeURIComponent(address.trim()).replace(/%40/g, '@');
  return subject ? `${base}?subject=${encodeURIComponent(subject)}` : base;
}

/**
 * WhatsApp click-to-chat link with a prepared text. With a number, every non-digit is removed and
 * the digits form the path; without one, WhatsApp lets the user pick the contact.
 */
export function whatsappLink(number: string | null | undefined, text: string): string {
  const digits = (number ?? '').replace(/\D/g, '');
  return `${environment.whatsappUrl}/${digits}?text=${encodeURIComponent(text)}`;
}

/** Walking directions to the point on the public web map. */
export function walkingLink(point: { lat: number; lng: number }): string {
  return `${environment.webMapUrl}/dir/?api=1&destination=${point.lat},${point.lng}&travelmode=walking`;
}
