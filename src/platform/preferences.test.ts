// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorPreferences, webPreferences } from './preferences';

// The plugin as its Android source acts: strings in SharedPreferences, null for a missing key.
const shared = vi.hoisted(() => new Map<string, string>());
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: shared.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void shared.set(key, value),
    remove: async ({ key }: { key: string }) => void shared.delete(key),
  },
}));

beforeEach(() => {
  localStorage.clear();
  shared.clear();
});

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

describe('Capacitor preferences', () => {
  it('reads a missing text as none, and stores, reads back and removes one', async () => {
    expect(await capacitorPreferences.getString('grammar_practice_v1')).toBeUndefined();
    await capacitorPreferences.setString('grammar_practice_v1', '{"a":[]}');
    expect(shared.get('grammar_practice_v1')).toBe('{"a":[]}');
    expect(await capacitorPreferences.getString('grammar_practice_v1')).toBe('{"a":[]}');
    await capacitorPreferences.remove('grammar_practice_v1');
    expect(shared.has('grammar_practice_v1')).toBe(false);
  });

  it('keeps the consent flag as the text "true" beside the practice results', async () => {
    await capacitorPreferences.setBool('user_agreed_to_terms', true);
    await capacitorPreferences.setString('grammar_practice_v1', '{}');
    expect(shared.get('user_agreed_to_terms')).toBe('true');
    expect(await capacitorPreferences.getBool('user_agreed_to_terms')).toBe(true);
    expect(await capacitorPreferences.getBool('grammar_practice_v1')).toBeUndefined();
  });
});
