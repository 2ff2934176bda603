// The fake host itself: the window is shared by the tests of a worker, so a test must see only the calls of the
// page it started, never one that the page of the test before sent while it went away.
import { expect, test } from './fake-host';

// Both tests on one worker, in this order: the second starts on the window the first one leaves.
test.describe.configure({ mode: 'serial' });

test('a page keeps telling the host something until it goes away', async ({ page, host }) => {
  await page.evaluate(() => {
    const tell = () => {
      localStorage.setItem('left.by.the.page.before', '1');
      (window as any).nelvora.copyText('from the page before');
    };
    setInterval(tell, 1);
    addEventListener('pagehide', tell);
  });
  await expect.poll(() => host.callsOf('copyText').length).toBeGreaterThan(0);
});

test("the next test's host has only the calls of its own page, and the stored preferences are gone", async ({ page, host }) => {
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  await page.evaluate(() => (window as any).nelvora.copyText('from this page'));
  await expect.poll(() => host.callsOf('copyText').length).toBeGreaterThan(0);
  expect(host.callsOf('copyText')).toEqual([['from this page']]);
});
