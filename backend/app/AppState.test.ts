import { describe, expect, it } from 'vitest';
import { AppState, brandAccepted, companyCompatible, companyNumber } from './AppState.ts';

describe('brand rule', () => {
  it.each([
    ['Vessa', true],
    [undefined, true],
    [null, true],
    ['vessa', false],
    ['VESSA', false],
    ['Vessa ', false],
    ['Other', false],
  ])('brand %j is accepted: %s', (brand, accepted) => {
    expect(brandAccepted(brand)).toBe(accepted);
  });
});

describe('company rule', () => {
  it.each([
    // other side, own, compatible
    [91, 91, true],
    ['91', 91, true],
    [91, '91', true],
    [91, 57, false],
    ['91', '57', false],
    [0, 57, true],
    ['0', 57, true],
    [null, 57, true],
    [undefined, 57, true],
    ['', 57, true],
    ['null', 57, true],
    [91, null, true],
    [91, 0, true],
    [91.7, 91, true],
  ])('company %j against own %j is compatible: %s', (other, own, compatible) => {
    expect(companyCompatible(other, own)).toBe(compatible);
  });

  it.each([
    [57, 57],
    ['57', 57],
    [0, null],
    ['0', null],
    ['', null],
    ['null', null],
    [null, null],
    ['abc', null],
    [12.9, 12],
  ])('reads %j as the company number %j', (value, number) => {
    expect(companyNumber(value)).toBe(number);
  });
});

describe('brand and company state', () => {
  it('starts without a company and keeps the latest one as it came', () => {
    const state = new AppState('https://brand.example');
    expect(state.getCompanyId()).toBeNull();
    state.setCompanyId('57');
    expect(state.getCompanyId()).toBe('57');
    state.setCompanyId(91);
    expect(state.getCompanyId()).toBe(91);
    expect([state.getVirtualBrand(), state.getVirtualBrandName(), state.getVirtualBrandDefault(), state.getVirtualBrandUrl()]).toEqual([
      'Vessa',
      'Vessamo',
      'Vessa',
      'https://brand.example',
    ]);
  });
});
