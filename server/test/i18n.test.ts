// The server's sentences in English and Kiswahili: both catalogues hold the
// same sentences with the same blanks, the header picks the language, and a
// real server answers refusals, field errors and successes in it.
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kEnglish, type MessageKey } from '../src/i18n/en.js';
import { languageOf } from '../src/i18n/language.js';
import { field, phrase, translate } from '../src/i18n/phrase.js';
import { kSwahili, kSwahiliLabels } from '../src/i18n/sw.js';
import { kContract, routeSchema } from '../src/routes/contract.js';
import { EMAIL, moment, PASSWORD, startTestFarm, type Json, type TestFarm } from './helpers.js';

/**
 * An entry is one sentence, or a pair of forms where the wording depends on a count.
 */
type Template = string | { one: string; other: string };

/**
 * Pools the names in braces over both plural forms, drops repeats and sorts them, so neither word
 * order nor a repeated blank matters. A pair `{count} cow` and `{count} cows` gives ['count'].
 */
const blanksOf = (template: Template): string[] => {
  const forms = typeof template === 'string' ? [template] : [template.one, template.other];
  return [...new Set(forms.flatMap((f) => [...f.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!)))].sort();
};

describe('the catalogues', () => {
  // Widened to plain string keys, so that a key taken from one catalogue can be looked up in the
  // other without a type error.
  const english = kEnglish as Record<string, Template>;
  const swahili = kSwahili as Record<string, Template>;

  it('hold the same keys', () => {
    // Both directions are needed, since a key extra on one side passes the other check. Comparing
    // the filtered list with [] makes a failure print the keys at fault.
    expect(Object.keys(swahili).filter((k) => !(k in english))).toEqual([]);
    expect(Object.keys(english).filter((k) => !(k in swahili))).toEqual([]);
  });

  it.each(Object.keys(kEnglish))('%s has the same blanks and plural forms in both', (key) => {
    const en = english[key]!;
    const sw = swahili[key]!;
    // A plain sentence facing a plural pair fails here, and so does an absent Kiswahili entry,
    // whose type is 'undefined', before blanksOf would read its forms.
    expect(typeof sw).toBe(typeof en);
    expect(blanksOf(sw)).toEqual(blanksOf(en));
    // The trim makes a sentence of spaces count as empty. For a plural pair it is the `other` form
    // that is looked at.
    expect(String(typeof sw === 'string' ? sw : sw.other).trim()).not.toBe('');
  });

  // A label without a Kiswahili name raises no error when a sentence is written: the English label
  // simply stands inside the Kiswahili one, as the 'brand new field' row below shows. So the
  // labels are gathered from the route schemas and looked up here.
  it('name in Kiswahili every field a request schema can refuse', () => {
    const labels = new Set<string>();
    // Walks a schema depth first through arrays and objects, adding to `labels` as it goes. Other
    // values end the walk, and it does not descend into a phrase once found.
    const collect = (node: unknown): void => {
      if (Array.isArray(node)) return node.forEach(collect);
      if (typeof node !== 'object' || node === null) return;
      for (const [key, value] of Object.entries(node)) {
        if ((key === 'x-phrase' || key === 'x-phrases') && typeof value === 'object') {
          // 'x-phrase' holds a single phrase, 'x-phrases' an object whose values are phrases; both
          // become a list for the loop below.
          const phrases = key === 'x-phrase' ? [value] : Object.values(value as object);
          for (const p of phrases as Json[]) if (p.params?.label?.field) labels.add(p.params.label.field);
        } else collect(value);
      }
    };
    for (const route of Object.keys(kContract)) {
      // A contract key is the method and the path with one space between, which is how routeSchema
      // wants them, as two arguments.
      const [method, path] = route.split(' ');
      collect(routeSchema(method!, path!));
    }
    // Guards the next check, which would pass on an empty set if the walk stopped finding phrases.
    expect(labels.size).toBeGreaterThan(20);
    expect([...labels].filter((l) => !(l in kSwahiliLabels))).toEqual([]);
  });
});

describe('writing a phrase', () => {
  // Each row gives a key, its params, and the English and Kiswahili results. The phrase itself
  // holds no language: days, labels and inner phrases are put into words only by translate, in the
  // language of the outer sentence. Both languages use the plural form for 0, as for 3, and the
  // singular for 1.
  it.each<[string, MessageKey, Record<string, Json>, string, string]>([
    ['a field', 'field.required', { label: field('milking session') }, 'The milking session field is required.', 'Jaza kipindi cha kukamua.'],
    ['a figure', 'field.at_most', { label: field('quantity'), max: 100 }, 'The quantity may not be greater than 100.', 'Andika kiasi: 100 au pungufu.'],
    ['a day', 'field.not_before', { label: field('date'), day: { day: '2020-01-01' } }, 'The date cannot be before 1 Jan 2020.', 'Katika tarehe, usiweke siku kabla ya 1 Januari 2020.'],
    ['one row', 'sync.all_held', { count: 1 }, '1 record synced.', 'Rekodi 1 imesawazishwa.'],
    ['many rows', 'sync.all_held', { count: 3 }, '3 records synced.', 'Rekodi 3 zimesawazishwa.'],
    ['no row', 'sync.all_held', { count: 0 }, '0 records synced.', 'Rekodi 0 zimesawazishwa.'],
    ['a sentence inside one', 'sync.row', { number: 2, sentence: phrase('sync.row_incomplete') }, 'Record 2: The record is incomplete.', 'Rekodi namba 2: Rekodi haijakamilika.'],
    ['a field it has no Kiswahili name for', 'field.text', { label: field('brand new field') }, 'The brand new field must be text.', 'Andika brand new field kwa maneno.'],
  ])('%s', (_what, key, params, en, sw) => {
    expect(translate('en', phrase(key, params))).toBe(en);
    expect(translate('sw', phrase(key, params))).toBe(sw);
  });
});

describe('Accept-Language', () => {
  // The highest q wins and a missing q counts as 1, but only among the two languages held:
  // 'fr;q=1, en;q=0.5, sw;q=0.8' passes over fr and takes sw. A q of 0 rules a language out, and a
  // wildcard means English even beside sw. A list stands for a header sent more than once. The
  // last row is 802 characters long and is answered in English although it ends in sw.
  it.each<[string | string[] | undefined, 'en' | 'sw']>([
    [undefined, 'en'],
    ['', 'en'],
    ['sw', 'sw'],
    ['sw-KE', 'sw'],
    ['SW-ke', 'sw'],
    ['swa', 'sw'],
    ['en', 'en'],
    ['en-KE', 'en'],
    ['fr', 'en'],
    ['*', 'en'],
    ['fr, sw;q=0.8', 'sw'],
    ['fr;q=1, en;q=0.5, sw;q=0.8', 'sw'],
    ['en;q=0.5, sw;q=0.9', 'sw'],
    ['sw;q=0.5, en;q=0.9', 'en'],
    ['en-GB,en;q=0.9,sw;q=0.8', 'en'],
    ['sw-KE,sw;q=0.9,en-US;q=0.8,en;q=0.7', 'sw'],
    ['*, sw', 'en'],
    ['sw;q=0, en', 'en'],
    ['sw;q=0', 'en'],
    ['sw ; q=0.7 , fr', 'sw'],
    ['sw;q=0.7, fr, en;q=0.1', 'sw'],
    [['fr', 'sw'], 'sw'],
    // Malformed: the bad range is skipped, a header that is nothing but bad is English.
    ['sw;q=abc', 'en'],
    ['sw;q=1.5', 'en'],
    ['sw;q=abc, sw-KE;q=0.2', 'sw'],
    [';;;,,,', 'en'],
    ['s w', 'en'],
    ['sw-', 'en'],
    ['\u00e9\u00e9, sw', 'sw'],
    [`${'x,'.repeat(400)}sw`, 'en'],
  ])('%j is answered in %s', (header, lang) => {
    expect(languageOf(header)).toBe(lang);
  });
});

// One farm serves all the cases in this block, so what one case writes is still there for the
// next. A case that fed out or bought Hay would break the sentence below that names 30 bales.
describe('a real farm server', () => {
  let farm: TestFarm;
  let worker: string;
  let manager: string;
  let cow: Json;
  beforeAll(async () => {
    farm = await startTestFarm();
    worker = await farm.login(EMAIL.worker);
    manager = await farm.login(EMAIL.manager);
    // The milk cases read cow.id, so the farm must start with a lactating animal; without one,
    // find gives undefined and those cases throw.
    cow = (await farm.list('animals?per_page=100', manager)).find((a: Json) => a.status === 'lactating');
  });
  afterAll(() => farm.close());

  /** The request with its Accept-Language, or with none at all. */
  async function send(lang: string | null, method: string, path: string, token?: string, body?: unknown) {
    // The path must not start with a slash, or URL resolution would drop the path that apiUrl
    // already carries.
    const url = new URL(path, farm.server.apiUrl);
    const headers: Record<string, string> = { Accept: 'application/json' };
    // Compared with null rather than tested for truth, so an empty string would still go out as an
    // empty header.
    if (lang !== null) headers['Accept-Language'] = lang;
    if (token) headers.Authorization = `Bearer ${token}`;
    // Without a body the payload stays undefined: no Content-Type is set, and req.end(undefined)
    // just finishes the request.
    const payload = body === undefined ? undefined : JSON.stringify(body);
    if (payload !== undefined) headers['Content-Type'] = 'application/json';
    // node:http rather than fetch, which would add an Accept-Language of its own.
    return new Promise<{ status: number; vary: string; body: Json }>((resolve, reject) => {
      const req = httpRequest(url, { method, headers }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        // An absent Vary becomes '', so callers can lower-case and search it without a check
        // first.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, vary: String(res.headers.vary ?? ''), body: JSON.parse(text) }));
      });
      req.on('error', reject);
      req.end(payload);
    });
  }

  // Name, request, status, then the wanted sentences in English and in Kiswahili. The request is a
  // function because this array is built while the tests are collected, before beforeAll has set
  // `cow` and `worker`; it also gives each run its own uuid and moment.
  const kCases: [string, () => Promise<[string, Json]>, number, Json, Json][] = [
    ['a field error', async () => ['milk-records', {}], 422,
      { message: 'The animal field is required.', quantity: 'The quantity field is required.' },
      { message: 'Chagua mnyama.', quantity: 'Jaza kiasi.' }],
    ['a figure out of range', async () => ['milk-records', { animal_id: cow.id, quantity: 500, recorded_at: moment() }], 422,
      { message: 'The quantity may not be greater than 100.' },
      { message: 'Andika kiasi: 100 au pungufu.' }],
    ['a day before the farm keeps records', async () => ['milk-records', { animal_id: cow.id, quantity: 5, recorded_at: '2001-03-04 06:00:00' }], 422,
      { message: 'The recorded at time cannot be before 1 Jan 2020.' },
      { message: 'Katika wakati wa kurekodi, usiweke siku kabla ya 1 Januari 2020.' }],
    ['a refusal found in the farm\u2019s own data', async () => {
      // Asks for one bale more than the stock: with 30 held, 31 is refused, and the sentence names
      // the 30. The refusal takes nothing from stock, so the case can run again in the next
      // language.
      const hay = (await farm.list('feeds?per_page=100', worker)).find((f: Json) => f.name === 'Hay');
      const group = (await farm.list('animal-groups?per_page=100', worker))[0];
      return ['feeding-records', { animal_group_id: group.id, feed_id: hay.id, quantity: hay.current_stock + 1, recorded_at: moment() }];
    }, 422,
      { message: 'Only 30 bales of Hay is in stock.' },
      { message: 'Zimebaki 30 bales tu za Hay.' }],
    ['a role refused', async () => ['animals', { tag_number: 'X-1', sex: 'female', status: 'active' }], 403,
      { message: 'Your role does not allow this action.' },
      { message: 'Nafasi yako hairuhusu kufanya hivi.' }],
    ['a record sent again with other figures', async () => {
      // The first send saves 4 litres under the uuid and must be finished before the second offers
      // 6 under the same one, or it would be unclear which of them gets the 409. Its own answer is
      // not looked at.
      const uuid = randomUUID();
      await send(null, 'POST', 'milk-records', worker, { uuid, animal_id: cow.id, quantity: 4, recorded_at: moment() });
      return ['milk-records', { uuid, animal_id: cow.id, quantity: 6, recorded_at: moment() }];
    }, 409,
      { message: 'This record was already saved with other figures. Check the list before saving again.' },
      { message: 'Rekodi hii ilishahifadhiwa na takwimu tofauti. Angalia orodha kabla ya kuhifadhi tena.' }],
    ['a success', async () => ['milk-records', { animal_id: cow.id, quantity: 7.5, recorded_at: moment() }], 201,
      { message: 'Milk recorded.' },
      { message: 'Maziwa yamerekodiwa.' }],
    ['a count in a sentence', async () => ['milk-records/sync', {
      records: [{ uuid: randomUUID(), animal_id: cow.id, quantity: 3, recorded_at: moment() }],
    }], 200,
      { message: '1 record synced.' },
      { message: 'Rekodi 1 imesawazishwa.' }],
  ];

  // The header sent is kept apart from the language expected, since three of the four rows do not
  // name that language plainly. The cases and the three tests below run once for each row.
  describe.each<[string, string | null, 'en' | 'sw']>([
    ['Kiswahili for sw-KE', 'sw-KE', 'sw'],
    ['English without the header', null, 'en'],
    ['English for fr', 'fr', 'en'],
    ['Kiswahili when it is the best of the two', 'fr, en;q=0.3, sw;q=0.6', 'sw'],
  ])('answers in %s', (_what, header, lang) => {
    it.each(kCases)('%s', async (_case, make, status, en, sw) => {
      // Built inside the test, so the records are new in each language and none is taken for one
      // sent earlier.
      const [path, body] = await make();
      const res = await send(header, 'POST', path, worker, body);
      const want = lang === 'sw' ? sw : en;
      expect(res.status).toBe(status);
      // The message is the sentence of the first field refused. An empty milk record answers with
      // the animal's, while the one for quantity is found only under errors.
      expect(res.body.message).toBe(want.message);
      if (want.quantity) expect(res.body.errors.quantity).toEqual([want.quantity]);
      // Vary must be there even when no language was asked for, or a cache could hand the English
      // answer to a phone that wants Kiswahili.
      expect(res.vary.toLowerCase()).toContain('accept-language');
    });

    it('a sign-in that fails, and one that succeeds', async () => {
      const wrong = await send(header, 'POST', 'login', undefined, { email: EMAIL.worker, password: 'not-it-at-all' });
      expect(wrong.status).toBe(422);
      expect(wrong.body.message).toBe(lang === 'sw' ? 'Barua pepe au nenosiri si sahihi.' : 'These credentials do not match our records.');
      const right = await send(header, 'POST', 'login', undefined, { email: EMAIL.worker, password: PASSWORD });
      expect(right.body.message).toBe(lang === 'sw' ? 'Umeingia.' : 'Signed in.');
    });

    it('a schema refusal, a missing record and an unknown address', async () => {
      // A list where a number belongs has the wrong type, unlike the 500 above, which is a number
      // out of range.
      const schema = await send(header, 'POST', 'milk-records', worker, { animal_id: cow.id, quantity: [1], recorded_at: moment() });
      expect(schema.body.errors.quantity).toEqual([lang === 'sw' ? 'Andika kiasi kwa tarakimu.' : 'The quantity must be a number.']);
      const missing = await send(header, 'GET', 'animals/99999999', manager);
      // Comparing the whole body also shows that these answers carry no `errors`, only the
      // message.
      expect(missing.body).toEqual({ message: lang === 'sw' ? 'Mnyama huyo hakupatikana.' : 'That animal could not be found.' });
      const nowhere = await send(header, 'GET', 'no-such-thing', manager);
      expect(nowhere.body).toEqual({ message: lang === 'sw' ? 'Haipatikani.' : 'Not found.' });
      const stranger = await send(header, 'GET', 'animals');
      expect(stranger.body).toEqual({ message: lang === 'sw' ? 'Ingia tena kwenye akaunti yako.' : 'Unauthenticated.' });
    });

    it('the sync answers, and an upload\'s rows', async () => {
      const pull = await send(header, 'POST', 'sync/all', worker, {});
      expect(pull.body.message).toBe(lang === 'sw' ? 'Data ya shamba imesasishwa.' : 'Farm data refreshed.');
      expect(pull.vary.toLowerCase()).toContain('accept-language');
      // The second row lacks its quantity, so one is saved and one refused. That mix answers 207,
      // where the single good row above gave 200.
      const upload = await send(header, 'POST', 'milk-records/sync', worker, {
        records: [{ uuid: randomUUID(), animal_id: cow.id, quantity: 3, recorded_at: moment() }, { uuid: randomUUID(), animal_id: cow.id, recorded_at: moment() }],
      });
      expect(upload.status).toBe(207);
      expect(upload.body.message).toBe(lang === 'sw' ? 'Kati ya rekodi 2, zimesawazishwa 1; zimekataliwa 1.' : '1 of 2 records synced; 1 refused.');
      const refused = upload.body.results.find((r: Json) => r.status === 'refused');
      expect(refused.message).toBe(lang === 'sw' ? 'Jaza kiasi.' : 'The quantity field is required.');
      // With one field at fault, the row's message and its entry under errors are the same
      // sentence.
      expect(refused.errors).toEqual({ quantity: [refused.message] });
    });
  });

  it('writes the overview\'s alerts and activity, and the month ahead, in the language', async () => {
    const [en, sw] = await Promise.all([send('en', 'GET', 'dashboard', manager), send('sw-KE', 'GET', 'dashboard', manager)]);
    expect(sw.vary.toLowerCase()).toContain('accept-language');
    // Types and counts are compared in order, to show that both answers hold the same alerts. Only
    // then does comparing titles by index below mean anything.
    expect(sw.body.alerts.map((a: Json) => [a.type, a.count])).toEqual(en.body.alerts.map((a: Json) => [a.type, a.count]));
    // Without an alert the loop over titles would pass having checked nothing.
    expect(en.body.alerts.length).toBeGreaterThan(0);
    const sick = sw.body.alerts.find((a: Json) => a.type === 'sick_animals');
    // The noun and the adjective both change with the count: 1 gives 'Mnyama 1 ni mgonjwa', 3
    // gives 'Wanyama 3 ni wagonjwa'.
    if (sick) expect(sick.title).toMatch(sick.count === 1 ? /^Mnyama 1 ni mgonjwa$/ : new RegExp(`^Wanyama ${sick.count} ni wagonjwa$`));
    for (const [i, alert] of sw.body.alerts.entries()) expect(alert.title).not.toBe(en.body.alerts[i].title);
    // These are the verbs of the English sentences, with spaces around them so that a name
    // containing the same letters does not match.
    for (const item of sw.body.recent_activity) expect(item.message).not.toMatch(/ (recorded|served|fed to|sold to) /);

    const [enEvents, swEvents] = await Promise.all([send('en', 'GET', 'analysis/major-events', manager), send('sw', 'GET', 'analysis/major-events', manager)]);
    expect(swEvents.body.events).toHaveLength(enEvents.body.events.length);
    for (const event of swEvents.body.events) expect(event).not.toMatch(/ is due | awaiting review/);
  });

  it('keeps the language out of answers that hold no sentence', async () => {
    const list = await send('sw', 'GET', 'animals?per_page=1', manager);
    expect(list.status).toBe(200);
    // A list reads the same in both languages, so a cache may keep one copy of it; naming the
    // header in Vary would split that copy by language for nothing.
    expect(list.vary.toLowerCase()).not.toContain('accept-language');
  });
});

describe('a busy farm server', () => {
  let farm: TestFarm;
  beforeAll(async () => {
    // The limits are given when the farm starts, so this needs a farm of its own; one upload a
    // minute would refuse the uploads above.
    farm = await startTestFarm({ uploadLimits: { perUser: 2, inTotal: 4, perMinute: 1 } });
  });
  afterAll(() => farm.close());

  it('tells a phone to wait in its language, with the seconds in Retry-After', async () => {
    const worker = await farm.login(EMAIL.worker);
    // fetch will do here, as the header is always set. An upload with no records still counts
    // against the limit.
    const upload = (lang: string) => fetch(new URL('milk-records/sync', farm.server.apiUrl), {
      method: 'POST',
      headers: { Authorization: `Bearer ${worker}`, 'Content-Type': 'application/json', 'Accept-Language': lang },
      body: JSON.stringify({ records: [] }),
    });
    expect((await upload('sw')).status).toBe(200);
    // The first upload used up the minute's only place, so these two, sent one after the other,
    // are both refused.
    const [sw, en] = [await upload('sw-KE'), await upload('en-US')];
    expect([sw.status, sw.headers.get('retry-after'), ((await sw.json()) as Json).message]).toEqual(
      [429, '60', 'Akaunti yako imetuma upakiaji mwingi katika dakika iliyopita. Jaribu tena baada ya dakika moja.']);
    expect([en.status, ((await en.json()) as Json).message]).toEqual([429, 'Your account has sent many uploads in the last minute. Try again in a minute.']);
  });
});
