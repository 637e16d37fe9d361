// What a shopper reads on a phone-sized screen fits where it stands: a review's stars stay on one
// line beside its title, and each field of the account opening shows its whole placeholder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession, type Session } from './harness';

const PHONE = { width: 390, height: 844 };

let session: Session;
beforeAll(async () => {
  session = await startSession();
});
// The optional call covers a failed start: if `startSession` rejects, `session` is still undefined
// when this hook runs, and the first error stays the one reported.
afterAll(() => session?.close());

describe('on a phone-sized screen', () => {
  it.each(['details.html', 'details2.html', 'landing_pad_details.html', 'propeller_details.html'])('%s shows the stars of each review on one line', async (path) => {
    const { page } = await session.openShopPage(`/${path}`);
    await page.setViewportSize(PHONE);
    // Stars that share a line have the same top edge, so the number of distinct tops is the number
    // of lines. Rounding absorbs subpixel differences: tops of 120.2 and 120.4 both become 120 and
    // count as one line, while a star wrapped to 144 makes it two.
    const linesPerRating = await page
      .locator('.review .product-rating')
      .evaluateAll((ratings) => ratings.map((rating) => new Set(Array.from(rating.querySelectorAll('.bi'), (star) => Math.round(star.getBoundingClientRect().top))).size));
    // An empty list would equal its own mapped copy below, so a page without ratings has to fail
    // here.
    expect(linesPerRating.length).toBeGreaterThan(0);
    expect(linesPerRating).toEqual(linesPerRating.map(() => 1));
  });

  it('the account opening shows the whole placeholder of each field', async () => {
    const { page } = await session.openShopPage('/open_account.html');
    await page.setViewportSize(PHONE);
    // `evaluateAll` takes whatever matches at that moment without waiting, so the form has to be
    // there first.
    await page.locator('#account_phone_number_id').waitFor();
    const cutOff = await page.locator('#openAccountForm input[placeholder]').evaluateAll((inputs) => {
      const text = document.createElement('canvas').getContext('2d')!;
      return (inputs as HTMLInputElement[])
        .filter((input) => {
          const style = getComputedStyle(input);
          // A canvas context has its own default font, so each field's computed font is set before
          // its placeholder is measured.
          text.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          // `clientWidth` includes the padding, which the text cannot use: 300 pixels with 12 on
          // either side leave 276, and a placeholder measuring 280 is reported.
          return text.measureText(input.placeholder).width > input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        })
        .map((input) => input.placeholder);
    });
    expect(cutOff).toEqual([]);
  });
});
