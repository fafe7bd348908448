/*
 * Drives registration, sign-in and sign-out through the app's own screens and checks the messages
 * and field values the user is left with. The tests open their own page with openApp, and the
 * browser behind them is closed once, after the last one. The order inside the first test matters,
 * because its login uses the account it has just registered.
 */
import { button, closeBrowser, DEMO, field, login, openApp, see, text } from './support/app';

afterAll(() => closeBrowser());

describe('sign-in and registration', () => {
  it('registers a new partner, then signs in with it and out again', async () => {
    const { page } = await openApp();
    await button(page, '没有账号？注册').click();
    await see(text(page, '创建账号')).toBeVisible();
    await button(page, '城市合伙人').click();
    await field(page, '姓名或企业名称').fill('测试伙伴');
    await field(page, '手机号').fill('13912345678');
    await field(page, '密码（8-32 位，含字母和数字）').fill('partner88');
    await field(page, '确认密码').fill('partner88');
    await button(page, '注册').click();
    await see(text(page, '注册成功，请登录')).toBeVisible();
    await see(text(page, '登录后使用 AI 助手与内容服务')).toBeVisible();
    // Registering does not fill the login form in.
    await see(field(page, '手机号')).toHaveValue('');

    await login(page, '13912345678', 'partner88');
    await see(text(page, '城市合伙人 · 今天想创作什么？')).toBeVisible();
    await page.getByRole('tab', { name: '我的' }).click();
    await see(text(page, '测试伙伴')).toBeVisible();
    await see(text(page, '13912345678')).toBeVisible();
    await button(page, '退出登录').click();
    await see(button(page, '登录')).toBeVisible();
  });

  it('shows the server refusal for a wrong password and keeps the input', async () => {
    const { page } = await openApp();
    // This password has letters and a digit and is 11 characters long, so it meets the
    // registration rule.
    await login(page, DEMO.supplier, 'wrong-pass1');
    await see(text(page, '手机号或密码错误')).toBeVisible();
    await see(field(page, '手机号')).toHaveValue(DEMO.supplier);
  });

  it('refuses a ten-digit mobile without sending anything', async () => {
    const { page, apiRequests } = await openApp();
    // Ten digits, one short of the required 11.
    await login(page, '1380000000', DEMO.password);
    await see(text(page, '手机号必须为 11 位数字')).toBeVisible();
    // The whole list is compared, so any recorded call would fail this, not just a login.
    expect(apiRequests).toEqual([]);
  });

  it('tells a disabled account', async () => {
    const { page } = await openApp();
    await login(page, DEMO.disabled);
    await see(text(page, '账号已被禁用')).toBeVisible();
  });
});
