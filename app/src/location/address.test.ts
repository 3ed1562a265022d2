/*
 * Checks the address builders and the search bar's city text as plain functions, with no map or
 * page mounted. Two sample records feed the address cases, and variants spread them into copies,
 * so the samples stay the same from case to case.
 */
import { describe, expect, it } from 'vitest';
import { cityAddress, cityText, fullAddress, placeAddress, suggestionAddress } from './address';
import type { AddressComponents, Suggestion } from '@/platform/map';

const components: AddressComponents = { province: '贵州省', city: '遵义市', district: '红花岗区', street: '中华北路', streetNumber: '12号' };
const suggestion: Suggestion = { name: '国贸大厦', province: '贵州省', city: '遵义市', district: '红花岗区', street: '中华北路', business: '丁字口' };

describe('address texts by source', () => {
  it.each([
    ['launch fix: city, district, street, number', cityAddress(components), '遵义市红花岗区中华北路12号'],
    ['picker first fix: with the province', fullAddress(components), '贵州省遵义市红花岗区中华北路12号'],
    ['confirmed suggestion: business area, no number', suggestionAddress(suggestion), '贵州省遵义市红花岗区中华北路丁字口'],
    ['tapped nearby place: its own text', placeAddress({ name: '惠邻生鲜超市', address: '遵义市红花岗区凤凰路66号', point: { lat: 1, lng: 2 } }), '遵义市红花岗区凤凰路66号'],
  ])('%s', (_source, text, expected) => {
    expect(text).toBe(expected);
  });

  // Each case lists the text without and then with the province. The cast gets null past the type
  // checker and into `join`, which turns anything but a string into the empty text.
  it.each([
    ['an empty street number', { ...components, streetNumber: '' }, '遵义市红花岗区中华北路', '贵州省遵义市红花岗区中华北路'],
    ['empty district and street', { ...components, district: '', street: '' }, '遵义市12号', '贵州省遵义市12号'],
    ['a component of the wrong type', { ...components, city: null as unknown as string }, '红花岗区中华北路12号', '贵州省红花岗区中华北路12号'],
  ])('leaves out %s without separators', (_case, c, withoutProvince, withProvince) => {
    expect(cityAddress(c)).toBe(withoutProvince);
    expect(fullAddress(c)).toBe(withProvince);
  });

  it('joins a suggestion without a business area up to its street', () => {
    expect(suggestionAddress({ ...suggestion, business: '' })).toBe('贵州省遵义市红花岗区中华北路');
  });
});

describe('city text of the search bar', () => {
  // The cut counts characters and does not look for the end of a city name: 黔东南苗族侗族自治州凯里市 keeps
  // 黔东南, while 遵义 has only two and stays whole.
  it.each([
    ['遵义市红花岗区中华北路12号', '遵义市'],
    ['黔东南苗族侗族自治州凯里市', '黔东南'],
    ['遵义', '遵义'],
    ['', ''],
  ])('%s -> %s', (text, expected) => {
    expect(cityText(text)).toBe(expected);
  });
});
