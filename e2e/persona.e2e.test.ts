import { button, DEMO, login, screenshot, see, text } from './support/app';
import { closePersonaBrowser, openPersonaApp } from './support/persona';

afterAll(() => closePersonaBrowser());

describe('persona assets page', () => {
  it('shows the supplier its avatars and voices', async () => {
    const { page } = await openPersonaApp();
    await login(page, DEMO.supplier);
    await see(text(page, '今天要介绍哪个产品？')).toBeVisible();
    await page.getByRole('tab', { name: '个人形象' }).click();
    await see(text(page, '真人形象版本')).toBeVisible();
    await screenshot(page, 'persona-supplier');
    void button;
  });
});
