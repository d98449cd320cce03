// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MyApp } from '../app/my_app';
import { routes } from '../app/routes';
import { Navigator } from '../navigation/navigator';
import { MemoryPreferences } from '../platform/preferences';
import { PracticeStore } from '../services/practice_store';
import { GrammarDetailPage } from './grammar_detail_page';
import { GrammarTopic } from './grammar_models';

afterEach(cleanup);

async function openPage(json: object, practice = new PracticeStore(new MemoryPreferences())) {
  const navigator = new Navigator(routes, '/about');
  render(<MyApp navigator={navigator} />);
  await screen.findByRole('heading', { name: '关于产品' });
  await practice.ready;
  act(() => navigator.push(<GrammarDetailPage topic={GrammarTopic.fromJson(json)} practice={practice} />));
  return navigator;
}

const tap = (name: string | RegExp) => act(() => fireEvent.click(screen.getByRole('button', { name })));

const sectionTitles = () => screen.queryAllByRole('region').map((s) => s.getAttribute('aria-label'));
const entries = (title: string) =>
  within(screen.getByRole('region', { name: title }))
    .getAllByRole('listitem')
    .map((item) => Array.from(item.querySelectorAll('p'), (p) => p.textContent));

describe('GrammarDetailPage', () => {
  it('shows the sections in their fixed order whatever the order of the keys', async () => {
    await openPage({
      exercises: [{ sentence: 'Q1', translation: '答案：A' }],
      examples: [{ sentence: 'E1', translation: '一' }, { sentence: 'E2' }],
      mistakes: ['✗ He go. ✓ He goes. 三单。'],
      formation: '主语 + 动词原形',
      concept: '规则',
      description: '一行',
      name: '一般现在时',
      keywords: ['hidden keyword'],
      id: 'hidden-id',
      icon: 'schedule',
    });
    expect(screen.getByRole('heading', { level: 1, name: '一般现在时' })).toBeTruthy();
    expect(sectionTitles()).toEqual(['描述', '基本概念', '构成', '易错点', '例句', '例题']);
    expect(entries('例句')).toEqual([
      ['1. E1', '一'],
      ['2. E2', ''],
    ]);
    // An exercise's answer waits for "查看答案".
    expect(entries('例题')).toEqual([['1. Q1']]);
    tap('查看答案');
    expect(entries('例题')[0]?.slice(0, 2)).toEqual(['1. Q1', '答案：A']);
    expect(within(screen.getByRole('region', { name: '易错点' })).getByRole('listitem').textContent).toBe(
      '✗ He go. ✓ He goes. 三单。',
    );
    for (const hidden of ['hidden keyword', 'hidden-id', 'schedule']) {
      expect(screen.queryByText(hidden)).toBeNull();
    }
  });

  it.each([
    ['only a name: no sections', { name: 'N' }, []],
    ['an empty description still shows its section', { name: 'N', description: '' }, ['描述']],
    ['empty lists show no section', { name: 'N', mistakes: [], examples: [], exercises: [] }, []],
    ['exercises without examples', { name: 'N', exercises: [{ sentence: 'Q' }] }, ['例题']],
  ])('%s', async (_name, json, titles) => {
    await openPage(json);
    expect(sectionTitles()).toEqual(titles);
  });

  it('numbers the exercises from 1 when there are no examples, and keeps long text whole', async () => {
    const long = 'A very long question that goes on and on '.repeat(20).trim();
    await openPage({ name: 'N', exercises: [{ sentence: long, translation: '答案：B' }] });
    tap('查看答案');
    expect(entries('例题')[0]?.slice(0, 2)).toEqual([`1. ${long}`, '答案：B']);
    const main = screen.getAllByRole('main').at(-1)!;
    const all = Array.from(main.querySelectorAll('*'));
    // The page's own styles are read: its texts keep their line breaks and wrap.
    expect(all.some((element) => getComputedStyle(element).whiteSpace === 'pre-wrap')).toBe(true);
    for (const element of all) {
      const style = getComputedStyle(element);
      expect(style.textOverflow).not.toBe('ellipsis');
      expect(style.getPropertyValue('-webkit-line-clamp')).not.toMatch(/\d/);
      expect(style.whiteSpace).not.toBe('nowrap');
    }
  });

  it('closes with its back button and leaves the page below as it was', async () => {
    const navigator = await openPage({ name: 'N' });
    act(() => screen.getAllByRole('button', { name: '返回' }).at(-1)!.click());
    expect(navigator.top.name).toBe('/about');
    expect(screen.getByRole('heading', { name: '关于产品' })).toBeTruthy();
  });
});
