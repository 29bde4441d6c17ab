/*
 * Checks how a support handle and a base address become the chat link and the contact text on
 * show, first through the two plain functions and then through AppConstants, which feeds them from
 * its settings.
 */
import { AppConfig } from './app_config';
import { AppConstants, supportChatLinkFor, whatsappDisplayFor } from './app_constants';

/**
 * Written out already percent-encoded, so a changed greeting or encoding fails the link cases; "!"
 * stays bare because encodeURIComponent does not escape it.
 */
const GREETING =
  '%D0%97%D0%B4%D1%80%D0%B0%D0%B2%D1%81%D1%82%D0%B2%D1%83%D0%B9%D1%82%D0%B5!%20%D0%AF%20' +
  '%D0%BC%D0%B0%D1%81%D1%82%D0%B5%D1%80%20%D0%B2%20%D0%BF%D1%80%D0%B8%D0%BB%D0%BE%D0%B6' +
  '%D0%B5%D0%BD%D0%B8%D0%B8%20%C2%AB%D0%97%D0%BE%D1%80%D0%B2%D0%B8%D0%BA%C2%BB.';

describe('support contact', () => {
  it.each([
    ['https://wa.me', '79990000000'],
    ['https://wa.me/', '79990000000'],
    ['https://chat.example.org/wa', 'vorta.support'],
  ])('links %s and %s with the greeting encoded byte by byte', (base, handle) => {
    // A base with or without its closing slash must give the same link.
    const trimmed = base.replace(/\/$/, '');
    expect(supportChatLinkFor(base, handle)).toBe(`${trimmed}/${handle}?text=${GREETING}`);
  });

  // A single character that is not a digit turns "+" into "@", even when the handle starts with
  // digits.
  it.each([
    ['0', '+0'],
    ['79990000000', '+79990000000'],
    ['support', '@support'],
    ['_7999', '@_7999'],
    ['7999.0', '@7999.0'],
  ])('shows the handle %s as %s', (handle, shown) => {
    expect(whatsappDisplayFor(handle)).toBe(shown);
  });

  it('builds both from the settings it is given', () => {
    const constants = new AppConstants(new AppConfig('https://api.example.org/api/v1'));
    expect(constants.whatsappDisplay).toBe(`+${constants.supportHandle}`);
    expect(constants.supportChatLink).toBe(
      `https://wa.me/${constants.supportHandle}?text=${GREETING}`,
    );
    const other = new AppConstants({ supportHandle: 'help', whatsappBaseUrl: 'https://chat.test' });
    expect(other.whatsappDisplay).toBe('@help');
    expect(other.supportChatLink).toBe(`https://chat.test/help?text=${GREETING}`);
  });
});
