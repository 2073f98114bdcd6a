/*
 * Checks the demo avatars from both ends: paths stored with seeded users and reviews are fetched
 * from an app and the drawn character is compared with the name, and avatarPath is tried on names
 * directly. drawnInitial does the fetching and reads the SVG back with patterns, so it depends on
 * how avatarSvg writes its attributes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { freshApp, rows } from './testing';
import { avatarPath } from './pictures';

let app: FastifyInstance;
beforeAll(async () => {
  app = await freshApp();
});
afterAll(() => app.close());

/** The drawn text of a served avatar, and whether it stands in the middle of the picture. */
async function drawnInitial(pic: string) {
  const res = await app.inject({ method: 'GET', url: `/${pic}` });
  expect(res.statusCode).toBe(200);
  const texts = [...res.body.matchAll(/<text([^>]*)>([^<]*)<\/text>/g)];
  expect(texts).toHaveLength(1);
  const [, attrs, ch] = texts[0];
  // The middle is taken from the viewBox, so for 120 by 120 both x and y must read 60.
  const box = /viewBox="0 0 (\d+) (\d+)"/.exec(res.body)!;
  const centred =
    attrs.includes(`x="${Number(box[1]) / 2}"`) && attrs.includes(`y="${Number(box[2]) / 2}"`) && attrs.includes('text-anchor="middle"');
  return { ch, centred };
}

describe('demo avatars', () => {
  it('draw each seeded person their own initial, in the middle of the round crop', async () => {
    const people = await rows(app).all<{ true_name: string; pic: string }>("SELECT true_name, pic FROM users WHERE pic <> ''");
    expect(people.map((p) => p.true_name)).toEqual(expect.arrayContaining(['张伟', '刘芳', '李晓明']));
    for (const p of people) {
      expect(await drawnInitial(p.pic), p.true_name).toEqual({ ch: p.true_name.charAt(0), centred: true });
    }
  });

  it('draw a reviewer a character of the own name', async () => {
    const reviews = await rows(app).all<{ nick_name: string; pic: string }>(
      "SELECT DISTINCT nick_name, pic FROM comments WHERE pic LIKE 'uploads/demo/avatar/%'",
    );
    // Without this an empty result would let the loop below pass with nothing checked.
    expect(reviews.length).toBeGreaterThan(3);
    for (const r of reviews) expect(r.nick_name, r.pic).toContain((await drawnInitial(r.pic)).ch);
  });

  // For 王先生 the initial has index 0 and the list holds 20 characters, so n = 1 gives seed 20.
  it.each([
    ['张伟', 0, 'uploads/demo/avatar/0-2.svg'],
    ['王先生', 1, 'uploads/demo/avatar/0-20.svg'],
    ['采购小张', 0, 'uploads/demo/avatar/0-2.svg'],
    ['阿杰', 0, ''],
  ])('the path of %s, number %i, is %j', (name, n, path) => {
    expect(avatarPath(name, n)).toBe(path);
  });
});
