/*
 * Checks how raw phone numbers, mail addresses and web addresses become openable links, or null.
 */
import { mailtoUrl, telUrl, webUrl } from './helpLinks';

describe('the help screen links', () => {
  // The last row has a stray plus: stripping leaves "+63917+555", then only the leading plus
  // survives, giving "+63917555".
  it.each([
    ['+63 917 555 0142', 'tel:+639175550142'],
    ['+63 (917) 555-0142', 'tel:+639175550142'],
    ['0917 555 0142', 'tel:09175550142'],
    ['+63 917 +555', 'tel:+63917555'],
  ])('dials %p as %p', (phone, url) => {
    expect(telUrl(phone)).toBe(url);
  });

  it.each([
    ['support@lorravane.ph', 'mailto:support@lorravane.ph'],
    [' help desk@lorravane.ph ', 'mailto:help%20desk@lorravane.ph'],
  ])('addresses the composer to %p', (email, url) => {
    expect(mailtoUrl(email)).toBe(url);
  });

  it.each([
    ['https://lorravane.ph/contact', 'https://lorravane.ph/contact'],
    ['javascript:alert(1)', null],
    ['lorravane.ph/contact', null],
  ])('opens %p in the browser as %p', (address, url) => {
    expect(webUrl(address)).toBe(url);
  });
});
