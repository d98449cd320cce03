import { describe, expect, it } from 'vitest';
import { PREF_KEYS } from '../src/services/ad_service.ts';
import { PRACTICE_KEY } from '../src/services/practice_store.ts';
import { POLICY_HTML } from './policy_page.ts';

// The page must say what the app really keeps on the phone: every preferences key it writes.
describe('the privacy page', () => {
  it('names every key the app stores, and no longer claims only one', () => {
    for (const key of [PREF_KEYS.userAgreedToTerms, PRACTICE_KEY]) {
      expect(POLICY_HTML).toContain(`<code>${key}</code>`);
    }
    expect(POLICY_HTML).not.toContain('一项');
  });

  it('says how to clear the practice results', () => {
    expect(POLICY_HTML).toContain('“重做”');
    expect(POLICY_HTML).toContain('清除本应用的数据');
    expect(POLICY_HTML).toContain('本网站的数据');
  });
});
