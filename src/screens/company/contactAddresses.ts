// The addresses that leave the app for the phone's own programs. Numbers come from the service
// without the country code; they go into an address, so anything but digits opens nothing.

export const COUNTRY_CODE = '62';

/** The national number as digits without the trunk zero (or a +62 the service left on), or null. */
export function nationalNumber(phone: unknown): string | null {
  if (typeof phone !== 'string' && typeof phone !== 'number') return null;
  let digits = String(phone).replace(/[\s().-]/g, '');
  if (digits.startsWith('+' + COUNTRY_CODE)) digits = digits.slice(3);
  digits = digits.replace(/^0+/, '');
  return /^\d{4,15}$/.test(digits) ? digits : null;
}

/** The click-to-chat address on the chat host: path "send", `phone` 62 and the number. */
export function chatAddress(host: string, phone: unknown): string | null {
  const number = nationalNumber(phone);
  if (!number) return null;
  try {
    const url = new URL('send', host.endsWith('/') ? host : host + '/');
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    url.searchParams.set('phone', COUNTRY_CODE + number);
    return url.href;
  } catch {
    return null;
  }
}

export function callAddress(phone: unknown): string | null {
  const number = nationalNumber(phone);
  return number ? `tel:+${COUNTRY_CODE}${number}` : null;
}

export function smsAddress(phone: unknown): string | null {
  const number = nationalNumber(phone);
  return number ? `sms:+${COUNTRY_CODE}${number}` : null;
}

/** A mail address as given; one that could carry more than an address (a query, headers) opens nothing. */
export function mailAddress(email: unknown): string | null {
  return typeof email === 'string' && /^[^\s@?&#/:;,<>"]+@[^\s@?&#/:;,<>"]+\.[^\s@?&#/:;,<>"]+$/.test(email.trim()) ? `mailto:${email.trim()}` : null;
}

/**
 * A number as a member dials it: the service's own spelling when it already starts with the trunk
 * zero or +62, else the bare national digits led by 0 and grouped by four ("0812-5555-0001").
 */
export function dialableNumber(phone: unknown): string {
  const given = typeof phone === 'string' || typeof phone === 'number' ? String(phone).trim() : '';
  if (/^(0|\+)/.test(given)) return given;
  const number = nationalNumber(given);
  if (!number) return given;
  const digits = '0' + number;
  return [digits.slice(0, 4), ...(digits.slice(4).match(/.{1,4}/g) ?? [])].join('-');
}

/** A mobile number (national 8…), the only kind a chat can reach. */
export function isMobileNumber(phone: unknown): boolean {
  return nationalNumber(phone)?.startsWith('8') ?? false;
}
