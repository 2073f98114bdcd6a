/*
 * Drives the profile page and the managers' variant through the app harness against a fake API,
 * checking the fields sent, the page shown and the route stack. Tests start from openProfile,
 * which registers the load, save and upload replies, opens the tab host and pushes the page under
 * test, so a return has a page to land on. A test then replaces a reply through the returned api
 * where it needs a refusal, acts by visible text or placeholder, and reads the latest request.
 * Replies must be registered before the tap that triggers them.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadScreen } from '@/routes';
import { openApp } from '@/testing/app';
import { API_URL, fakeApi, ok, refused, type Handler, type Reply } from '@/testing/fake-api';
import type { PickedImage } from '@/platform/device';

/**
 * The server gives the picture as a relative path, which the page shows behind API_URL but saves
 * back unchanged. The numeric sex 1 marks 男, while a save sends the code as text.
 */
const PROFILE = { pic: 'uploads/old.png', nick_name: '小周', true_name: '周明', mobile_phone: '13800000001', sex: 1, user_name: 'shopper' };
const picked: PickedImage = { file: new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' }), name: 'me.png', url: 'blob:local/me.png' };

/**
 * Takes either bare profile fields, which it wraps in a successful reply, or a finished reply such
 * as a refusal. It returns once the first load has been answered and rendered, so a test can read
 * the form at once.
 */
async function openProfile(
  profile: Record<string, unknown> | Reply = ok({ data: PROFILE }),
  { route = '/pages/my/edit-names', upload = ok({ path: 'uploads/new.png' }) as Handler, images = [picked] } = {},
) {
  // The presence of a status key is what tells a reply from profile fields, so a profile passed
  // here must not have a key of that name.
  const reply = 'status' in (profile as object) ? (profile as Reply) : ok({ data: profile });
  const api = fakeApi().on('Home/Index/info', reply).on('Home/Index/edit_info', ok({ msg: '修改成功' })).on('Home/Index/upload', upload);
  const app = await openApp('/pages/app/index', { store: { mid: 'tok-1', identity: 0 }, images });
  const { push } = await import('@/platform');
  // Pushed over the tab host instead of opened directly: the return after a save then has a page
  // below.
  await push(route);
  // The first load answered: the form, or its failure.
  const loaded = !route.includes('names') ? '.set-up' : (reply as { status?: unknown }).status === 1 ? '.profile .rows' : '.profile .page-state.failed';
  // The body text is the assertion's message, so a timeout here reports what was on the page
  // instead of a bare null.
  await vi.waitFor(() => expect(document.querySelector(loaded), document.body.textContent ?? '').not.toBeNull());
  await app.settle();
  return { api, app };
}

// A cold first import of a screen outlasts the settling rounds of a test.
beforeAll(async () => {
  await Promise.all(['pages/app/index', 'pages/my/edit-names', 'pages/my/edit-manager-names', 'pages/my/changePassword'].map(loadScreen));
});

/**
 * Reads the attribute, not the src property, which would resolve a relative path such as
 * /static/images/avatar/he.png to an absolute address.
 */
const avatar = () => document.querySelector<HTMLImageElement>('.profile .avatar')!.getAttribute('src');
const field = (placeholder: string) => document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
/**
 * Pairs each radio's text with its state, for example 男:true, so one comparison covers both marks
 * and their order.
 */
const marks = () => Array.from(document.querySelectorAll('[role="radio"]')).map((el) => `${el.textContent?.trim()}:${el.getAttribute('aria-checked')}`);

describe('the profile page', () => {
  it('loads the profile on every show and saves it with the loaded picture, then goes back', async () => {
    // Only the timeout pair is replaced, which lets app.advance step over the delay before the
    // page goes back while promises still run normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { api, app } = await openProfile();
    expect(api.last('Home/Index/info')!.fields).toEqual({ mid: 'tok-1' });
    expect(app.has('账户信息')).toBe(true);
    expect(field('请输入昵称').value).toBe('小周');
    expect(field('请输入真实姓名').value).toBe('周明');
    expect(document.querySelector('.profile .phone .entry')?.textContent).toBe('13800000001');
    expect(marks()).toEqual(['男:true', '女:false']);
    expect(avatar()).toBe(API_URL + 'uploads/old.png');
    await app.type('请输入昵称', '新名字');
    await app.tap('女');
    await app.tap('保存修改');
    // The comparison covers the whole set of fields: the profile's user_name is not sent back, and
    // an unchanged phone brings no sms_code along.
    expect(api.last('Home/Index/edit_info')!.fields).toEqual({
      nick_name: '新名字',
      true_name: '周明',
      mobile_phone: '13800000001',
      sex: '2',
      head_url: 'uploads/old.png',
      mid: 'tok-1',
    });
    expect(app.toasts.at(-1)).toMatchObject({ title: '修改成功', icon: 'success' });
    // The success toast comes first and the page is still open; it leaves only after the clock has
    // moved on.
    expect(app.route()).toBe('pages/my/edit-names');
    await app.advance(1000);
    expect(app.route()).toBe('pages/app/index');
  });

  it('changes the phone by a code sent to the new number; the save carries both', async () => {
    const { api, app } = await openProfile();
    api.on('Home/Index/sms', ok({ msg: '短信发送成功' }));
    await app.tap('手机号');
    expect(app.has('更换手机号')).toBe(true);
    // The current number is refused at the code control, so no message is requested for it.
    await app.type('请输入新手机号', '13800000001');
    await app.tap('获取验证码');
    expect(app.lastToast()).toBe('新手机号与当前手机号相同');
    await app.type('请输入新手机号', '13912345678');
    await app.tap('获取验证码');
    expect(api.last('Home/Index/sms')!.fields).toEqual({ mobile_phone: '13912345678', mid: 'tok-1', purpose: 'change_phone' });
    await app.tap('确定');
    expect(app.lastToast()).toBe('请输入短信验证码');
    await app.type('请输入验证码', '246810');
    await app.tap('确定');
    // Confirming only changes the form: the row shows the new number, but the server learns of it
    // with the save below.
    expect(document.querySelector('.profile .phone .entry')?.textContent).toBe('13912345678');
    expect(app.has('保存后生效')).toBe(true);
    await app.tap('保存修改');
    expect(api.last('Home/Index/edit_info')!.fields).toMatchObject({ mobile_phone: '13912345678', sms_code: '246810' });
  });

  it('a refused code keeps the page with the new number', async () => {
    const { api, app } = await openProfile();
    api.on('Home/Index/sms', ok({ msg: '短信发送成功' })).on('Home/Index/edit_info', refused('验证码错误'));
    await app.tap('手机号');
    await app.type('请输入新手机号', '13912345678');
    await app.type('请输入验证码', '000000');
    // No code was requested here, and the panel still accepts the entry. Whether the code is right
    // is decided by the save, whose refusal must not reset the number.
    await app.tap('确定');
    await app.tap('保存修改');
    expect(app.lastToast()).toBe('验证码错误');
    expect(app.route()).toBe('pages/my/edit-names');
    expect(document.querySelector('.profile .phone .entry')?.textContent).toBe('13912345678');
  });

  it('left by the back button before the delay runs out, it does not pop the page below', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The stack becomes tab host, settings, profile. As this route lacks "names", the helper waits
    // for the settings page only, so the profile's own load is awaited separately after the tap.
    const { app } = await openProfile(PROFILE, { route: '/pages/my/set-up' });
    await app.tap('个人资料');
    await vi.waitFor(() => expect(document.querySelector('.profile .rows')).not.toBeNull());
    await app.settle();
    await app.tap('保存修改');
    expect(app.lastToast()).toBe('修改成功');
    await app.pressBack();
    await app.advance(1000);
    // A delayed return that was still pending would have popped the settings page too and left the
    // tab host alone.
    expect(app.pages().map((p) => p.route)).toEqual(['pages/app/index', 'pages/my/set-up']);
  });

  it.each([
    ['no sex code', { ...PROFILE, sex: 0 }],
    ['an unknown sex code', { ...PROFILE, sex: '7' }],
  ])('%s opens with no mark and saving asks for one instead of rewriting it', async (_name, profile) => {
    const { api, app } = await openProfile(profile);
    expect(marks()).toEqual(['男:false', '女:false']);
    await app.tap('保存修改');
    expect(app.lastToast()).toBe('请选择性别');
    // Nothing may be sent without a mark, since a save would replace the stored code with a
    // made-up one.
    expect(api.to('Home/Index/edit_info')).toHaveLength(0);
  });

  it('a second tap on the set mark clears it; a profile without picture sends empty text', async () => {
    const { api, app } = await openProfile({ ...PROFILE, pic: '' });
    // The fallback picture is for display only: the save below sends empty text, not this path.
    expect(avatar()).toBe('/static/images/avatar/he.png');
    // Tapping the mark already set goes from 1 to no choice, which the save then refuses like a
    // profile that never had one.
    await app.tap('男');
    expect(marks()).toEqual(['男:false', '女:false']);
    await app.tap('保存修改');
    expect(app.toasts.at(-1)).toMatchObject({ title: '请选择性别', icon: 'none' });
    await app.tap('男');
    await app.tap('保存修改');
    expect(api.last('Home/Index/edit_info')!.fields).toMatchObject({ sex: '1', head_url: '' });
  });

  it('shows a picked picture at once and saves the path the upload answered', async () => {
    const { api, app } = await openProfile();
    await app.tap('更换头像');
    // The local blob address is only for display; what gets saved is the path from the upload's
    // reply.
    expect(avatar()).toBe('blob:local/me.png');
    expect(api.last('Home/Index/upload')!.files.pic.name).toBe('me.png');
    await app.tap('保存修改');
    expect(api.last('Home/Index/edit_info')!.fields.head_url).toBe('uploads/new.png');
  });

  it('a refused upload shows its message, brings back the old picture and saves the old path', async () => {
    const { api, app } = await openProfile(PROFILE, { upload: refused('图片不能超过5MB') });
    await app.tap('更换头像');
    expect(app.modals.at(-1)).toMatchObject({ content: '图片不能超过5MB', showCancel: false });
    // The preview has to be undone as well, or the page would show a picture that the save does
    // not send.
    expect(avatar()).toBe(API_URL + 'uploads/old.png');
    await app.tap('保存修改');
    expect(api.last('Home/Index/edit_info')!.fields.head_url).toBe('uploads/old.png');
  });

  it('saving while the upload is on its way waits for it and sends the new path', async () => {
    // Holds the resolver of the pending upload, so the test decides when the server answers.
    let answer: (reply: Reply) => void = () => undefined;
    const { api, app } = await openProfile(PROFILE, { upload: () => new Promise<Reply>((resolve) => (answer = resolve)) });
    await app.tap('更换头像');
    await app.tap('保存修改');
    // The tap on save is remembered, not dropped: no request goes out yet, and the upload's answer
    // releases exactly one, with no further tap.
    expect(api.to('Home/Index/edit_info')).toHaveLength(0);
    expect(app.loading()).toBe('图片上传中');
    answer(ok({ path: 'uploads/late.png' }));
    await app.settle();
    expect(api.to('Home/Index/edit_info').map((r) => r.fields.head_url)).toEqual(['uploads/late.png']);
    expect(app.loading()).toBeNull();
  });

  it('a refused save stays with the server\'s message; a long nick name never widens the head', async () => {
    const long = '长'.repeat(200);
    const { api, app } = await openProfile({ ...PROFILE, nick_name: long });
    api.on('Home/Index/edit_info', refused('昵称过长'));
    await app.tap('保存修改');
    expect(app.lastToast()).toBe('昵称过长');
    expect(app.route()).toBe('pages/my/edit-names');
    // The name is expected in full in the text, not cut to fit.
    expect(document.querySelector('.profile .name')!.textContent).toBe(long);
    // A second tap sends again: the first refusal does not lock the button.
    await app.tap('保存修改');
    expect(api.to('Home/Index/edit_info')).toHaveLength(2);
  });

  it('a failed first load offers a retry', async () => {
    const { api, app } = await openProfile(refused('系统繁忙'));
    expect(app.has('重新加载')).toBe(true);
    // The working reply must be in place before the retry tap, because the tap sends the request.
    api.on('Home/Index/info', ok({ data: PROFILE }));
    await app.tap('重新加载');
    await vi.waitFor(() => expect(field('请输入昵称').value).toBe('小周'));
  });

  it('the managers\' page changes the picture by a tap on it and leads to the password change', async () => {
    const { api, app } = await openProfile(PROFILE, { route: '/pages/my/edit-manager-names' });
    expect(app.has('更换头像')).toBe(true); // the avatar's own label
    await app.tap('更换头像');
    expect(api.to('Home/Index/upload')).toHaveLength(1);
    expect(avatar()).toBe('blob:local/me.png');
    await app.tap('修改密码');
    await vi.waitFor(() => expect(app.route()).toBe('pages/my/changePassword'));
    // Back on the profile, it is loaded again.
    api.on('Home/Index/info', ok({ data: { ...PROFILE, nick_name: '改过了' } }));
    await app.pressBack();
    // One load comes from opening the page and one from returning to it. The changed nick name
    // proves that the second answer reached the form.
    await vi.waitFor(() => expect(api.to('Home/Index/info')).toHaveLength(2));
    await app.settle();
    expect(field('请输入昵称').value).toBe('改过了');
  });
});
