/*
 * These tests run the real transport against intercepted HTTP calls, and check the key-value store
 * against a memory backend. Handlers record what reached the server, so a test can tell a reply
 * that was shared or reused from one that was asked for again. The transport holds kept replies
 * and early requests in module-level maps that nothing here clears, so tests sharing an address
 * use different field values to stay apart. Object identity, checked with `toBe`, is the evidence
 * that a body was not parsed a second time.
 */
import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { server } from '@/testing/msw';
import { request, requestAhead, requestEarly, uploadFile } from './transport';
import { getItem, memoryBackend, setItem, useStoreBackend } from './store';

describe('uploadFile', () => {
  it('sends one file under the field name with the given headers and parses the JSON reply', async () => {
    let seen: { name?: string; size?: number; auth?: string | null; type?: string | null } = {};
    server.use(
      http.post('http://api.test/Home/Index/upload', async ({ request }) => {
        // Reading the body as form data already proves the multipart body is well formed: with a
        // wrong boundary this would throw before anything is recorded.
        const form = await request.formData();
        const file = form.get('pic') as File;
        seen = { name: file.name, size: file.size, auth: request.headers.get('authorization'), type: request.headers.get('content-type') };
        return HttpResponse.json({ status: 1, path: 'uploads/a.png' });
      }),
    );
    // The blob has no name of its own, so `fileName` supplies it. The form-urlencoded content type
    // is passed on purpose: `uploadFile` has to drop it while keeping the other header.
    const reply = await uploadFile({
      url: 'http://api.test/Home/Index/upload',
      name: 'pic',
      file: new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }),
      fileName: 'me.png',
      header: { Authorization: 'tok', 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(reply).toMatchObject({ statusCode: 200, data: { status: 1, path: 'uploads/a.png' } });
    // Size 4 is the four bytes of the blob, unchanged by being wrapped in a `File`.
    expect(seen).toMatchObject({ name: 'me.png', size: 4, auth: 'tok' });
    expect(seen.type).toMatch(/^multipart\/form-data; boundary=/);
  });
});

describe('store', () => {
  it('answers empty text for a missing key and gives values back with their type', () => {
    const backend = memoryBackend();
    useStoreBackend(backend);
    // Must run before `mid` is set below, while the fresh backend is still empty.
    expect(getItem('mid')).toBe('');
    setItem('identity', 2);
    setItem('mid', 'abc');
    expect(getItem('identity')).toBe(2);
    expect(getItem('mid')).toBe('abc');
    // Written straight to the backend, past `setItem`, so the stored text is not JSON and has to
    // come back as it stands.
    backend.set('foreign', 'not json');
    expect(getItem('foreign')).toBe('not json');
  });
});

describe('requestEarly', () => {
  it('hands its reply to the one identical request that follows, once; any other request goes out itself', async () => {
    const seen: string[] = [];
    server.use(
      http.post('http://api.test/Home/Index/goods_detail', async ({ request }) => {
        // Inside the handler `request` is the intercepted request and hides the imported function
        // of the same name.
        const body = await request.text();
        seen.push(body);
        return HttpResponse.json({ status: 1, n: seen.length });
      }),
    );
    // The sign-in travels in a header here, and headers are part of the request key, so changing
    // `mid` alone makes a different request.
    const call = (goods_id: string, mid = 'tok') => ({
      url: 'http://api.test/Home/Index/goods_detail',
      method: 'POST' as const,
      data: { goods_id },
      header: { Authorization: mid },
    });
    requestEarly(call('9'));
    requestEarly(call('9')); // asked twice before the screen: still one request
    // The reply with n = 1 shows both early calls shared one send; a second send would have raised
    // the counter. Taking the reply also removes it from the early map.
    expect((await request(call('9'))).data.n).toBe(1);
    expect((await request(call('9'))).data.n).toBe(2); // taken already: sent anew
    requestEarly(call('7'));
    // The early request for 7 was the third to go out. Its key holds the header "tok", so this one
    // finds no match and becomes the fourth.
    expect((await request(call('7', 'other'))).data.n).toBe(4); // another sign-in: not the same request
    expect(seen).toEqual(['goods_id=9', 'goods_id=9', 'goods_id=7', 'goods_id=7']);
  });
});

describe('a kept reply', () => {
  it('comes back as the same object while its text is unchanged, and anew once it changes or for another caller', async () => {
    let body = { status: 1, data: [{ id: 1 }] };
    // No etag is sent, so the transport compares the body text with the last one. The handler
    // reads `body` at each call, so reassigning it below changes the next answer.
    server.use(http.post('http://api.test/Home/Index/goods_category', () => HttpResponse.json(body)));
    const call = (mid: string, keep = true) => ({
      url: 'http://api.test/Home/Index/goods_category',
      method: 'POST' as const,
      data: { mid },
      keep,
    });
    const first = (await request(call('tok'))).data;
    expect(first).toEqual(body);
    // The request still goes to the server; only the parsing is saved, because the text is equal
    // to the kept one.
    expect((await request(call('tok'))).data).toBe(first);
    expect((await request(call('other'))).data).not.toBe(first); // another sign-in keeps its own
    expect((await request(call('tok', false))).data).not.toBe(first); // not asked to keep: parsed anew
    body = { status: 1, data: [{ id: 2 }] };
    // Different text is parsed anew and replaces the kept entry, so the request after this one
    // matches the new object and not `first`.
    const changed = (await request(call('tok'))).data;
    expect(changed).toEqual(body);
    expect((await request(call('tok'))).data).toBe(changed);
  });
});

describe('a kept reply from a server that tags it', () => {
  it('sends the tag back, and an answer "unchanged" gives the kept object; a new tag a new one', async () => {
    let version = 1;
    const held: Array<string | null> = [];
    server.use(
      http.post('http://api.test/Home/Index/goods_category', ({ request: sent }) => {
        const tag = `"v${version}"`;
        // Recorded before answering, so the list holds the tag of each request, or null when none
        // was sent.
        held.push(sent.headers.get('if-none-match'));
        if (sent.headers.get('if-none-match') === tag) return new HttpResponse(null, { status: 304, headers: { etag: tag } });
        return HttpResponse.json({ status: 1, data: [{ id: version }] }, { headers: { etag: tag } });
      }),
    );
    const call = { url: 'http://api.test/Home/Index/goods_category', method: 'POST' as const, data: { mid: 'tagged' }, keep: true };
    const first = (await request(call)).data;
    expect((await request(call)).data).toBe(first);
    version = 2;
    const changed = await request(call);
    // The server saw "v1" while its tag was already "v2", so it answered in full and the new reply
    // replaced the kept one.
    expect(changed).toMatchObject({ statusCode: 200, data: { status: 1, data: [{ id: 2 }] } });
    expect((await request(call)).data).toBe(changed.data);
    // Request by request: nothing kept yet, then "v1" answered by a 304, then "v1" again but
    // outdated, then "v2" answered by a 304.
    expect(held).toEqual([null, '"v1"', '"v1"', '"v2"']);
  });
});

describe('requestAhead', () => {
  it('hands its reply to the identical request while under way; once in, that request asks by the tag', async () => {
    const held: Array<string | null> = [];
    let answer: () => void = () => undefined;
    // A gate for the first answer: it keeps the request under way until the test calls `answer`.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.use(
      http.post('http://api.test/Home/Index/goods_category', async ({ request: sent }) => {
        held.push(sent.headers.get('if-none-match'));
        if (held.length === 1) await answered;
        if (sent.headers.get('if-none-match') === '"t1"') return new HttpResponse(null, { status: 304, headers: { etag: '"t1"' } });
        return HttpResponse.json({ status: 1, data: [{ id: 1 }] }, { headers: { etag: '"t1"' } });
      }),
    );
    const call = { url: 'http://api.test/Home/Index/goods_category', method: 'POST' as const, data: { mid: 'ahead' } };
    const ahead = requestAhead(call);
    expect(requestAhead(call)).toBe(ahead);
    // `keep` is not part of the request key, so this matches the request sent ahead without it.
    const during = request({ ...call, keep: true });
    answer();
    const tree = (await during).data;
    expect((await ahead).data).toBe(tree);
    expect(held).toEqual([null]); // the one request, taken while under way
    // The entry was dropped when the first request was taken over, so this one goes out itself
    // with the kept tag, and the 304 returns the same object.
    expect((await request({ ...call, keep: true })).data).toBe(tree);
    // Sent ahead again and answered before anyone asked: the identical request is not answered by it.
    expect((await requestAhead(call)).data).toBe(tree);
    expect((await request({ ...call, keep: true })).data).toBe(tree);
    // Four sends in all: the shared first one, the plain request, the second one sent ahead, and
    // the request after it, which did not reuse that settled answer.
    expect(held).toEqual([null, '"t1"', '"t1"', '"t1"']);
  });

  it('leaves the identical request to go out itself when it failed', async () => {
    let calls = 0;
    server.use(
      http.post('http://api.test/Home/Index/goods_category', () =>
        ++calls === 1 ? HttpResponse.error() : HttpResponse.json({ status: 1, data: [{ id: 2 }] }),
      ),
    );
    const call = { url: 'http://api.test/Home/Index/goods_category', method: 'POST' as const, data: { mid: 'failed-ahead' } };
    // Once this rejection is seen, the failed entry has left the early map, so the request below
    // is a first send of its own and not a fallback from the failed one.
    await expect(requestAhead(call)).rejects.toBeTruthy();
    expect((await request({ ...call, keep: true })).data).toEqual({ status: 1, data: [{ id: 2 }] });
    expect(calls).toBe(2);
  });
});
