/*
 * Walks the wall scheme from its entry page through the questionnaire to the confirm page, in a
 * session logged in beforehand. The steps build on one another: the confirm page is reached by
 * submitting the form just filled in. The shots also run the screen checks of `look`.
 */
import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { QuestionnairePage, WallCasePage, WallConfirmPage } from './pages/wall';
import { tapSeen } from './support/tap';

test.describe('wall-scheme pictures', () => {
  // Asking for `look` here starts its error watch before the login, so errors raised on the way in
  // count at the first picture too.
  test.beforeEach(async ({ page, look: _look }) => {
    await logInThroughHost(page);
  });

  test('the three screens at 1280×800', async ({ page, look }, testInfo) => {
    // A button can be in view on a page that still scrolls, so this is asked separately, of
    // whatever document is loaded at the call.
    const noPageScroll = () => page.evaluate(() => document.scrollingElement!.scrollHeight <= window.innerHeight);

    const entry = new WallCasePage(page);
    await entry.open();
    expect(await noPageScroll()).toBe(true);
    await look.shot(testInfo.outputPath('wall_case-1280x800.png'));

    await tapSeen(entry.entry('定制您的家'));
    const form = new QuestionnairePage(page);
    await form.submit.waitFor();
    await look.shot(testInfo.outputPath('customized_case-empty-1280x800.png'));
    await tapSeen(form.option('house_situation', '老人、儿童及过敏环境'));
    await tapSeen(form.option('house_situation', '开放式厨房'));
    for (const wall of ['空鼓', '开裂', '渗水', '起皮', '发霉']) await tapSeen(form.option('wall_situation', wall));
    await tapSeen(form.option('wood_color', '实色'));
    for (const [name, text] of [['house_area', '85.5'], ['house_open_balcony', '2'], ['house_close_balcony', '1'],
      ['wood_area', '12'], ['wood_iron_area', '5'], ['wood_damp_area', '3']] as const) await form.field(name).fill(text);
    // Everything, the button included, stays on the screen.
    await expect(form.submit).toBeInViewport({ ratio: 1 });
    expect(await noPageScroll()).toBe(true);
    await look.shot(testInfo.outputPath('customized_case-filled-1280x800.png'));

    await tapSeen(form.submit);
    const confirm = new WallConfirmPage(page);
    // The retrying count also waits for the confirm page, which the one-shot scroll check below
    // needs.
    await expect(confirm.lines).toHaveCount(5);
    await expect(confirm.confirm).toBeInViewport({ ratio: 1 });
    expect(await noPageScroll()).toBe(true);
    await look.shot(testInfo.outputPath('wall_confirm-1280x800.png'));
  });
});
