/*
 * Tests usePictureUpload through the opened app, with the picker and the server faked. Each case
 * calls start() with the server's reply, picks a picture, and then checks the saved path, the
 * local preview, the busy flag or the dialog shown. The later cases hold replies back as promises
 * and release them by hand, to look at an upload in mid-flight and at two that overlap.
 */
import { describe, expect, it } from 'vitest';
import { openApp } from '@/testing/app';
import { fakeApi, networkError, noReply, ok, raw, refused, type Handler, type Reply } from '@/testing/fake-api';
import type { PickedImage } from '@/platform/device';
import { usePictureUpload } from './upload';

/**
 * The url is only a label that tests compare with upload.local; nothing is loaded from it.
 */
const picked = (name = 'me.png'): PickedImage => ({
  file: new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' }),
  name,
  url: `blob:local/${name}`,
});

/**
 * The reply is registered before the app opens, and the old path is loaded before any pick, so a
 * failed upload has a value to keep. An empty images list stands for a cancelled pick.
 */
async function start(reply: Handler, images: PickedImage[] = [picked()]) {
  const api = fakeApi().on('Home/Index/upload', reply);
  const app = await openApp('/pages/home/sort_list', { store: { mid: 'token-1' }, images });
  const upload = usePictureUpload();
  upload.load('uploads/old.png');
  return { api, app, upload };
}

describe('usePictureUpload', () => {
  it('sends the picked file as "pic" with the token and keeps the path of the reply', async () => {
    const { api, upload } = await start(ok({ path: 'uploads/202612/new.png' }));
    await upload.pick();
    const sent = api.last('Home/Index/upload')!;
    expect(sent.method).toBe('POST');
    expect(sent.files.pic).toMatchObject({ name: 'me.png', type: 'image/png' });
    expect(sent.headers.authorization).toBe('token-1');
    // The fake API puts text parts in fields and file parts in files, so an empty list shows that
    // the token travels in the header alone.
    expect(Object.keys(sent.fields)).toEqual([]);
    expect(upload.path.value).toBe('uploads/202612/new.png');
    expect(upload.local.value).toBe('blob:local/me.png');
    expect(upload.busy.value).toBe(false);
  });

  // A refusal shows the server's own words. A reply without a usable path gets the general failure
  // text, and a lost connection gets the one about the network.
  it.each<[string, Reply, string]>([
    ['a refusal', refused('只能上传 PNG、JPEG、GIF 或 WebP 图片'), '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['a success without path', ok({ url: 'http://x/y.png' }), '图片上传失败，请稍后重试'],
    ['a path that is no text', ok({ path: { a: 1 } }), '图片上传失败，请稍后重试'],
    ['an HTML error page', raw(502, '<html>bad gateway</html>', 'text/html'), '图片上传失败，请稍后重试'],
    ['no connection', networkError, '图片上传失败，请检查网络'],
    ['not signed in', { status: 2, msg: '请先登录' }, '请先登录'],
  ])('%s shows its message without cancel and keeps the old picture', async (_name, reply, message) => {
    const { app, upload } = await start(reply);
    await upload.pick();
    expect(app.modals.at(-1)).toMatchObject({ content: message, showCancel: false });
    expect(upload.path.value).toBe('uploads/old.png');
    expect(upload.local.value).toBe('');
  });

  it('reads a reply sent as JSON text', async () => {
    // The body is JSON but labelled text/plain, so the path is found only if the text is parsed
    // despite its content type.
    const { upload } = await start(raw(200, JSON.stringify({ path: 'uploads/t.png' }), 'text/plain'));
    await upload.pick();
    expect(upload.path.value).toBe('uploads/t.png');
  });

  it('a cancelled pick sends nothing and changes nothing', async () => {
    const { api, app, upload } = await start(ok({ path: 'uploads/x.png' }), []);
    await upload.pick();
    expect(api.to('Home/Index/upload')).toHaveLength(0);
    expect(upload.path.value).toBe('uploads/old.png');
    expect(app.modals).toHaveLength(0);
  });

  it('settled() waits for the upload in flight, and shows the picture meanwhile', async () => {
    let answer: (r: Reply) => void = () => undefined;
    // The handler returns a promise, which the fake API marks as held; app.settle() therefore
    // returns while the upload is still open. `answer` is set once the request reaches the
    // handler.
    const { app, upload } = await start(() => new Promise<Reply>((resolve) => (answer = resolve)));
    const picking = upload.pick();
    await app.settle();
    expect(upload.busy.value).toBe(true);
    expect(upload.local.value).toBe('blob:local/me.png');
    let done = false;
    const waiting = upload.settled().then(() => (done = true));
    await app.settle();
    // Checked after a full settle, so settled() had every chance to resolve too early.
    expect(done).toBe(false);
    expect(upload.path.value).toBe('uploads/old.png');
    answer(ok({ path: 'uploads/late.png' }));
    await waiting;
    await picking;
    expect(upload.path.value).toBe('uploads/late.png');
    expect(upload.busy.value).toBe(false);
  });

  it('a second pick wins over an earlier upload still on its way', async () => {
    const answers: Array<(r: Reply) => void> = [];
    const { app, upload } = await start(() => new Promise<Reply>((resolve) => answers.push(resolve)), [picked('a.png')]);
    const first = upload.pick();
    await app.settle();
    // Replaced on the fake directly, because the images option was fixed when the app opened.
    app.device.impl.chooseImage = async () => [picked('b.png')];
    const second = upload.pick();
    // Lets the second request reach the server; before that, answers[1] does not exist.
    await app.settle();
    // The newer upload is answered first, so the older reply arrives last and would overwrite
    // b.png if the latest reply simply won.
    answers[1](ok({ path: 'uploads/b.png' }));
    answers[0](ok({ path: 'uploads/a.png' }));
    await Promise.all([first, second, upload.settled()]);
    expect(upload.path.value).toBe('uploads/b.png');
    expect(upload.local.value).toBe('blob:local/b.png');
  });

  it('settled() resolves at once with nothing in flight', async () => {
    // No picture is picked, so the reply that never comes is not asked for.
    const { upload } = await start(noReply);
    await expect(upload.settled()).resolves.toBeUndefined();
  });
});
