import type { Page } from 'playwright-core';

/** Through the onboarding's pages by their own buttons, Continue then Get Started, to the tabs. */
export async function passOnboarding(page: Page, patienceMs: number) {
  const pager = page.getByTestId('onboarding-pager');
  await pager.waitFor();
  const next = page.getByText('Continue', { exact: true });
  if (await next.count()) await next.first().click();
  // The pager counts a page as reached once its scrolling has come to rest there, as a person
  // would wait to read it; a press while it still slides only slides it again. At rest: scrolled
  // by whole pages, and the same for a few reads in a row.
  const deadline = Date.now() + patienceMs;
  for (let last = -1, still = 0; still < 3;) {
    if (Date.now() > deadline) throw new Error('the onboarding pager never came to rest');
    const { x, width } = await pager.evaluate((el) => ({
      x: el.scrollLeft,
      width: el.clientWidth,
    }));
    const onPage = x > 0 && Math.abs(x - Math.round(x / width) * width) < 1;
    still = onPage && x === last ? still + 1 : 0;
    last = x;
    await page.waitForTimeout(50);
  }
  await page.getByText('Get Started', { exact: true }).click();
  await page.getByRole('tab').first().waitFor();
}
