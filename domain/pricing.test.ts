import { describe, expect, it } from 'vitest';
import { centsText, centsToText, euro, roundCents, toCents } from './money';
import { offerTotal, plainNumber, productPrice, quote, withVat } from './pricing';

describe('rounding to the cent', () => {
  it.each([
    [15.125, '15.13'], // exactly halfway: up
    [0.125, '0.13'],
    [7.2, '7.20'],
    [8, '8.00'],
    [0, '0.00'],
    [6.8399999, '6.84'],
    [2.675, '2.67'], // the double is just below 2.675
    [-3, '0.00'],
    [Number.NaN, '0.00'],
  ])('%d is held as %s', (amount, text) => {
    expect(centsText(amount)).toBe(text);
    expect(roundCents(amount)).toBe(Number(text));
  });

  it.each([
    ['8.28', 828],
    ['1.15', 115],
    ['8.2', 820],
    ['8', 800],
    [8.28, 828],
    [' 0.00 ', 0],
    ['8.285', undefined],
    ['-1.00', undefined],
    ['8,28', undefined],
    ['1e3', undefined],
    ['12.50', 1250],
    ['123456789.99', 12345678999],
    ['1234567890', undefined], // (at most nine whole digits)
    [Number.NaN, undefined],
    [Infinity, undefined],
    [['8.28'], undefined], // (no array, though it writes as "8.28")
    [null, undefined],
    [{}, undefined],
  ])('the cents of %j are %j', (amount, cents) => {
    expect(toCents(amount)).toBe(cents);
  });

  it('writes cents back as euro text', () => {
    expect([828, 5, 0, 100].map(centsToText)).toEqual(['8.28', '0.05', '0.00', '1.00']);
    expect(euro('8.28')).toBe('8.28€');
  });
});

describe('pricing a product', () => {
  it.each([
    // creditos, descuento, oferta, iva, total, totalofertaiva
    [8, 10, 5, 21, '6.84', '8.28'],
    [8, 0, 0, 21, '8.00', '9.68'],
    [8, 0, 0, 0, '8.00', '8.00'],
    [8, 5, 5, 21, '7.22', '8.74'],
    [8, 100, 0, 21, '0.00', '0.00'],
    [40, 0, 100, 21, '0.00', '0.00'],
    [20, 12, 0, 19, '17.60', '20.94'],
    // VAT on the rounded total: 32.74 with 21 % is 39.6154, where 32.736 would give 39.61
    [40, 12, 7, 21, '32.74', '39.62'],
    // and the other way: 17.072 rounds down to 17.07, and 17.07 with 21 % is 20.6547, where
    // 17.072 would give 20.66
    [20, 12, 3, 21, '17.07', '20.65'],
  ])(
    '%i credits, %i %% and %i %% off, %i %% VAT: %s and %s',
    (creditos, descuento, oferta, iva, total, totalofertaiva) => {
      expect(quote({ creditos, descuento, oferta, iva })).toEqual({ total, totalofertaiva });
      expect(offerTotal(creditos, descuento, oferta)).toBe(total);
    },
  );

  it('adds VAT to a two-decimal total, a half cent going up', () => {
    expect(withVat('12.50', 21)).toBe('15.13');
    expect(withVat('0.00', 21)).toBe('0.00');
  });

  it('shows the product price plainly', () => {
    expect(plainNumber(productPrice(8, 10))).toBe('7.2');
    expect(plainNumber(productPrice(20, 0))).toBe('20');
    expect(plainNumber(productPrice(40, 12))).toBe('35.2');
  });
});
