import { describe, expect, it } from 'vitest';
import { shellSession, toastTexts } from './shell-helpers';

describe('the palette\'s guided-tour link', () => {
  it('is heard: the page says the tour is not built yet', async () => {
    const s = await shellSession();
    try {
      const { page } = s;
      await page.click('#sidebar [data-tab="advanced"]');
      await page.getByRole('button', { name: /Take the guided tour/ }).click();
      await page.waitForSelector('[data-testid="vb-toast"]');
      expect(await toastTexts(page)).toContain('The guided tour is not built yet.');
    } finally {
      await s.close();
    }
  });
});
