/*
 * Runs telLink over a table of phone texts and compares each result with the exact link, or with
 * null when no digit comes before the character that stops the scan.
 */
import { telLink } from './phone_link';

describe('telLink', () => {
  // '7+999' gives 'tel:7': the "+" counts only in front, so further in it ends the number.
  it.each<[string, string, string | null]>([
    ['spaces and dashes', '+7 999 123-45-67', 'tel:+79991234567'],
    ['brackets', '8 (999) 123 45 67', 'tel:89991234567'],
    ['dots, padded', '  +1.555.0100  ', 'tel:+15550100'],
    ['an extension after ";"', '+7 (999) 123-45-67;ext=1,2', 'tel:+79991234567'],
    ['a pause after ","', '+79991234567,,12', 'tel:+79991234567'],
    ['letters after the digits', '+7-999-CALL-NOW', 'tel:+7999'],
    ['an extension written out', '+7 999 123 45 67 доб. 3', 'tel:+79991234567'],
    ['a "+" inside the number', '7+999', 'tel:7'],
    ['a second "+"', '++7999', null],
    ['a service code', '*#06#', null],
    ['a link for a number', 'tel:+7999;x=1', null],
    ['text first', 'ext. 12 / доб. 3', null],
    ['no digits', 'нет телефона', null],
    ['only "+"', '+', null],
    ['empty', '', null],
  ])('%s: %j calls %s', (_what, phone, link) => {
    expect(telLink(phone)).toBe(link);
  });
});
