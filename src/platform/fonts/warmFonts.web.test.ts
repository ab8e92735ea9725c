/**
 * @jest-environment jsdom
 */
import { WEB_FONT_FACES } from './fontLoading.web';
import { warmFonts } from './warmFonts.web';

describe('warmFonts on the web', () => {
  afterEach(() => {
    // Possible only because the test defines the property as configurable; left in place, it would
    // give the next test a browser with font loading.
    delete (document as { fonts?: unknown }).fonts;
  });

  it('asks the browser for every face, and a face that fails holds back none', async () => {
    const asked: string[] = [];
    const load = jest.fn((font: string) => {
      asked.push(font);
      // Only the bold face rejects. Each load has its own catch, so Promise.all still resolves.
      return font.includes('700') ? Promise.reject(new Error('network')) : Promise.resolve([]);
    });
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
    await expect(warmFonts()).resolves.toBeUndefined();
    expect(asked).toEqual(WEB_FONT_FACES.map((face) => `16px '${face}'`));
  });

  it('does nothing where the browser has no font loading', async () => {
    await expect(warmFonts()).resolves.toBeUndefined();
  });
});
