// List answers carry an entity tag; the same tag sent back costs headers only
// while nothing changed, and never hands anyone an answer that is not theirs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matchesTag } from '../src/app.js';
import { EMAIL, startTestFarm, type TestFarm } from './helpers.js';

/**
 * One farm and one data file serve the whole file, so an animal added by one test stays in the
 * herd for the tests after it. That is why a test fetches its own first tag instead of sharing
 * one.
 */
let farm: TestFarm;
beforeAll(async () => {
  farm = await startTestFarm();
});
afterAll(async () => {
  await farm.close();
});

/**
 * Calls fetch directly because the farm's own helpers hand back only status and body, and the
 * headers are the point here. The body stays text, so an empty 304 can be compared with ''. The
 * path has no leading slash, which keeps it under the API base.
 */
async function getTagged(path: string, token: string, tag?: string) {
  const headers: Record<string, string> = { accept: 'application/json', authorization: `Bearer ${token}` };
  // Without a tag the header is left out altogether, which makes the request a plain first visit.
  if (tag !== undefined) headers['if-none-match'] = tag;
  const res = await fetch(new URL(path, farm.server.apiUrl), { headers });
  return { status: res.status, tag: res.headers.get('etag'), cache: res.headers.get('cache-control'), body: await res.text() };
}

describe('entity tags on list answers', () => {
  it.each(['animals?per_page=100', 'animals?per_page=100&page=2', 'milking-sessions', 'feeds?per_page=100', 'animal-groups?per_page=100'])(
    'an unchanged %s is answered 304 with no body',
    async (path) => {
      const token = await farm.login(EMAIL.manager);
      const first = await getTagged(path, token);
      expect(first.status).toBe(200);
      // W/ marks a weak tag: it promises an equivalent answer, not one equal byte for byte. The
      // pattern also refuses an empty tag.
      expect(first.tag).toMatch(/^W\/".+"$/);
      const again = await getTagged(path, token, first.tag!);
      expect(again.status).toBe(304);
      expect(again.body).toBe('');
      expect(again.tag).toBe(first.tag);
      // Still kept out of every shared cache.
      expect(again.cache).toBe('no-store');
    },
  );

  it('answers the new list once the herd changed', async () => {
    const token = await farm.login(EMAIL.manager);
    const first = await getTagged('animals?per_page=100', token);
    // The animal is added between two requests for the same address by the same user, so the new
    // record is what must change the tag.
    const added = await farm.post('animals', token, { tag_number: 'ETAG-001', name: 'Tagged', sex: 'female', status: 'active' });
    expect(added.status).toBeLessThan(300);
    const again = await getTagged('animals?per_page=100', token, first.tag!);
    expect(again.status).toBe(200);
    expect(again.tag).not.toBe(first.tag);
    expect(again.body).toContain('ETAG-001');
  });

  it('never answers 304 to a user whose answer differs, nor to one refused', async () => {
    const worker = await farm.login(EMAIL.worker);
    const mary = await farm.login(EMAIL.mary);
    const accountant = await farm.login(EMAIL.accountant);
    const mine = await getTagged('tasks/my-tasks', worker);
    expect(mine.status).toBe(200);
    // Another worker's own tasks are another list: her answer is hers, in full.
    const hers = await getTagged('tasks/my-tasks', mary, mine.tag!);
    // She sends the worker's tag for the same address. A 304 here would tell her client that the
    // worker's list is still her current one.
    expect(hers.status).toBe(200);
    expect(hers.tag).not.toBe(mine.tag);
    // A tag the server really gave for this very address, so the refusals below cannot be put down
    // to an unknown or stale tag.
    const herd = await getTagged('animals?per_page=100', worker);
    // An accountant holds no right to the herd: the tag changes nothing about that.
    const refused = await getTagged('animals?per_page=100', accountant, herd.tag!);
    expect(refused.status).toBe(403);
    expect(refused.tag).toBeNull();
    // Nor does a tag without a sign-in.
    const res = await fetch(new URL('animals?per_page=100', farm.server.apiUrl), { headers: { 'if-none-match': herd.tag! } });
    expect(res.status).toBe(401);
  });

  it('tags no change and no refusal', async () => {
    const token = await farm.login(EMAIL.manager);
    // The star matches whatever tag exists (see the table for matchesTag), so it is the header
    // most likely to turn this into a 304. The 201 shows that a POST creates its record
    // regardless.
    const res = await fetch(new URL('animals', farm.server.apiUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'if-none-match': '*' },
      body: JSON.stringify({ tag_number: 'ETAG-002', sex: 'female', status: 'active' }),
    });
    expect(res.status).toBe(201);
    expect(res.headers.get('etag')).toBeNull();
  });
});

describe('matchesTag', () => {
  // The comparison ignores the W/ prefix, so "abc" matches W/"abc". A list matches when one of its
  // entries does, as in "x", W/"abc". A missing or empty header matches nothing, so the full
  // answer is sent.
  it.each([
    [undefined, false],
    ['W/"abc"', true],
    ['"abc"', true],
    ['"x", W/"abc"', true],
    ['*', true],
    ['W/"abd"', false],
    ['', false],
  ] as const)('If-None-Match %s against W/"abc" → %s', (header, expected) => {
    expect(matchesTag(header, 'W/"abc"')).toBe(expected);
  });
});
