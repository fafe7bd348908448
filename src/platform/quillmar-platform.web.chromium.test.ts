/*
 * Bundles a small page that puts PlatformChannel.instance on window, then drives it from Jest
 * through page.evaluate. The tests share the one page opened in beforeAll, so their order matters:
 * the last one replaces window.open and does not restore it.
 */
import { openBundledPage, type BundledPage } from './testing/bundled-page';

// The channel as the web build serves it: the module's web side behind the adapter and the
// channel's TypeScript face, bundled for the browser and run in Chromium.
jest.setTimeout(60_000);

const PAGE_SOURCE = `
import { PlatformChannel } from '../features/supplier/data/platform-channel';
(window as any).channel = PlatformChannel.instance;
`;

let bundled: BundledPage;

beforeAll(async () => {
  bundled = await openBundledPage(PAGE_SOURCE, __dirname);
});
// The optional call covers a beforeAll that failed before the page was assigned.
afterAll(() => bundled?.close());

describe('the web channel', () => {
  it('answers a fixed directory of the origin-private file system', async () => {
    expect(await bundled.page.evaluate('window.channel.draftStorageDirectory()')).toBe('/quillmar');
  });

  it('opens the URL in a new page without a link back to the app', async () => {
    // The page's own server answers this path with an empty page, so no outside network is needed.
    const target = `${bundled.origin}/download/video.mp4`;
    // Waiting starts before the URL is opened; otherwise the popup's event could fire unheard.
    const [popup, opened] = await Promise.all([
      bundled.page.context().waitForEvent('page'),
      bundled.page.evaluate(`window.channel.openUrl(${JSON.stringify(target)})`),
    ]);
    await popup.waitForURL(target);

    expect(opened).toBe(true);
    expect(await popup.evaluate('window.opener')).toBeNull();
    await popup.close();
  });

  it('answers false when the browser blocks the new page', async () => {
    await bundled.page.evaluate('window.open = () => null');

    expect(await bundled.page.evaluate('window.channel.openUrl("https://cdn.example.com/v.mp4")')).toBe(
      false,
    );
  });
});
