import { test, expect } from './support/fixtures';
import { logInThroughHost } from './support/session';
import { tapSeen, swipeSeen } from './support/seenTap';
import { ProductView } from './pages/book';

test.describe('the product book', () => {
  test('look', async ({ page }) => {
    page.on('console', (m) => console.log('CONSOLE', m.text()));
    await logInThroughHost(page);
    const product = new ProductView(page);
    await product.frame.open('product');
    await tapSeen(page, product.card('产品介绍'), { navigates: true });
    await expect(product.viewer.pictures).toHaveCount(3);
    await page.waitForTimeout(800);
    await page.screenshot({ path: 'test-results/book-shots/product_book.png' });
    await swipeSeen(page, product.viewer.area, -0.5);
    await page.waitForTimeout(800);
    await page.screenshot({ path: 'test-results/book-shots/product_book_2.png' });
  });
});
