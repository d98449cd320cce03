import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShareSheet, type ShareOutcome } from '../platform/share_sheet';
import { FakeUrlLauncher, type UrlLauncher } from '../platform/url_launcher';
import { captureLog } from '../testing/fakes';
import { FEEDBACK_FAILED_MESSAGE, FeedbackScreenState, feedbackPageUrl } from './feedback_screen_state';
import { SHARE_COPIED_MESSAGE, SHARE_SUBJECT, SHARE_TEXT, ShareScreenState } from './share_screen_state';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/** The screens' shared frame: post-frame callbacks run when the test says the frame is drawn. */
function frame() {
  const callbacks: Array<() => void> = [];
  return {
    navigation: { pop: vi.fn() },
    messages: [] as string[],
    addPostFrameCallback: (callback: () => void) => callbacks.push(callback),
    drawFrame: () => callbacks.splice(0).forEach((callback) => callback()),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('share text', () => {
  it('has exactly one line break, right after 我看你命里缺它！', () => {
    expect(SHARE_TEXT.split('\n')).toHaveLength(2);
    expect(SHARE_TEXT.split('\n')[0]).toBe('我看你命里缺它！');
    expect(SHARE_TEXT).not.toContain('\r');
  });
});

describe('share screen', () => {
  function openShare(outcome: () => Promise<ShareOutcome>) {
    const f = frame();
    const shareSheet = new FakeShareSheet(outcome);
    const state = new ShareScreenState({ ...f, shareSheet, showMessage: (text) => f.messages.push(text) });
    state.attach(() => undefined);
    state.initState();
    return { ...f, state, shareSheet };
  }

  it('waits for the first frame, then shares the text with its subject and closes without waiting', () => {
    const share = openShare(() => new Promise(() => undefined));
    expect(share.shareSheet.shared).toEqual([]);
    share.drawFrame();
    expect(share.shareSheet.shared).toEqual([{ text: SHARE_TEXT, subject: SHARE_SUBJECT }]);
    expect(share.navigation.pop).toHaveBeenCalledTimes(1);
  });

  it.each<[ShareOutcome, string[]]>([
    ['shared', []],
    ['dismissed', []],
    ['copied', [SHARE_COPIED_MESSAGE]],
  ])('a share that ends %s shows %j', async (outcome, messages) => {
    const share = openShare(async () => outcome);
    share.drawFrame();
    await settle();
    expect(share.messages).toEqual(messages);
  });

  it('an error from the share sheet is logged, shows nothing, and the screen has closed already', async () => {
    const share = openShare(async () => {
      throw new Error('Share canceled');
    });
    share.drawFrame();
    await settle();
    expect(share.navigation.pop).toHaveBeenCalledTimes(1);
    expect(share.messages).toEqual([]);
    expect(log.lines).toEqual(['[ShareScreen] share failed: Share canceled']);
  });

  it('closed before its frame: shares but pops nothing', () => {
    const share = openShare(async () => 'shared');
    share.state.detach();
    share.drawFrame();
    expect(share.navigation.pop).not.toHaveBeenCalled();
  });
});

describe('feedback screen', () => {
  function openFeedback(urlLauncher: UrlLauncher, feedbackUrl = 'https://support.qq.com/product/683945') {
    const f = frame();
    const state = new FeedbackScreenState({
      ...f,
      urlLauncher,
      feedbackUrl,
      showMessage: (text) => f.messages.push(text),
    });
    state.attach(() => undefined);
    state.initState();
    return { ...f, state };
  }

  it('builds the page address from the feedback settings, https and no query', () => {
    const url = new URL(feedbackPageUrl());
    expect(url.protocol).toBe('https:');
    expect(url.pathname).toMatch(/^\/product\/\d+$/);
    expect(url.search).toBe('');
  });

  it('opens the page after the first frame, then closes without a message', async () => {
    const launcher = new FakeUrlLauncher(true);
    const feedback = openFeedback(launcher);
    await settle();
    expect(launcher.launched).toEqual([]);
    feedback.drawFrame();
    await settle();
    expect(launcher.launched).toEqual(['https://support.qq.com/product/683945']);
    expect(feedback.messages).toEqual([]);
    expect(feedback.navigation.pop).toHaveBeenCalledTimes(1);
  });

  const refusesToOpen: UrlLauncher = { canLaunch: async () => true, launch: async () => false };
  it.each<[string, UrlLauncher]>([
    ['the launcher cannot open it', new FakeUrlLauncher(false)],
    ['the launcher fails', new FakeUrlLauncher(true, new Error('No Activity found to handle Intent'))],
    ['the launch is refused', refusesToOpen],
  ])('%s: "无法打开反馈页面", then the screen closes', async (_name, launcher) => {
    const feedback = openFeedback(launcher);
    feedback.drawFrame();
    await settle();
    expect(feedback.messages).toEqual([FEEDBACK_FAILED_MESSAGE]);
    expect(feedback.navigation.pop).toHaveBeenCalledTimes(1);
  });

  it('logs the launcher error it turned into the message', async () => {
    const feedback = openFeedback(new FakeUrlLauncher(true, new Error('No Activity found to handle Intent')));
    feedback.drawFrame();
    await settle();
    expect(log.lines).toEqual(['[FeedbackScreen] open failed: No Activity found to handle Intent']);
  });

  it('left with back while the launcher is still answering: no message, no second pop', async () => {
    let answer!: (can: boolean) => void;
    const launcher: UrlLauncher = {
      canLaunch: () => new Promise((resolve) => (answer = resolve)),
      launch: async () => true,
    };
    const feedback = openFeedback(launcher);
    feedback.drawFrame();
    feedback.state.detach();
    answer(false);
    await settle();
    expect(feedback.messages).toEqual([]);
    expect(feedback.navigation.pop).not.toHaveBeenCalled();
  });
});
