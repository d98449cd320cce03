// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { webPreferences } from './preferences';

beforeEach(() => localStorage.clear());

describe('web preferences', () => {
  it('stores booleans in the key format of Capacitor’s web store', async () => {
    await webPreferences.setBool('user_agreed_to_terms', true);
    expect(localStorage.getItem('CapacitorStorage.user_agreed_to_terms')).toBe('true');
    expect(await webPreferences.getBool('user_agreed_to_terms')).toBe(true);
  });

  it.each([
    ['absent', null, undefined],
    ['false', 'false', false],
    ['written by something else', '1', undefined],
    ['empty', '', undefined],
  ])('reads %s as %s', async (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem('CapacitorStorage.flag', stored);
    expect(await webPreferences.getBool('flag')).toBe(expected);
  });
});

describe('web preferences: texts', () => {
  it('stores, reads back and removes a text under the same key format', async () => {
    expect(await webPreferences.getString('practice')).toBeUndefined();
    await webPreferences.setString('practice', '{"a":[]}');
    expect(localStorage.getItem('CapacitorStorage.practice')).toBe('{"a":[]}');
    expect(await webPreferences.getString('practice')).toBe('{"a":[]}');
    await webPreferences.remove('practice');
    expect(localStorage.getItem('CapacitorStorage.practice')).toBeNull();
    expect(await webPreferences.getString('practice')).toBeUndefined();
  });

  it('keeps an empty text apart from none', async () => {
    await webPreferences.setString('practice', '');
    expect(await webPreferences.getString('practice')).toBe('');
  });
});
