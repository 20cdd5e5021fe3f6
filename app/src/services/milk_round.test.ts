// The milking round's facts from the real farm server and from the phone's
// own SQLite database, and the rules that pick the cows and catch a slip.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFarmServer, type FarmServer } from '../../../server/src/app';
import { closedBaseUrl } from '../testing/loopback';
import { apiDate, apiDateTime } from '../utils/format';
import { ApiClient, type JsonRecord } from './api_client';
import { CaptureService, newCaptureUuid } from './capture_service';
import { DatabaseHelper } from './database_helper';
import {
  factsFromRows,
  loadRoundFacts,
  nextUnrecorded,
  rememberSent,
  roundCows,
  unusualYieldQuestion,
  type RoundFacts,
} from './milk_round';
import { platform, resetPlatform } from './platform/platform';
import { useNodeDatabase, type NodeDatabase } from './platform/sql_node';

const kDay = '2026-12-20';
/**
 * Months count from zero, so 11 is December: ten past six in the evening of `kDay`.
 */
const now = new Date(2026, 11, 20, 18, 10);

describe('facts from milk rows', () => {
  // Newest first, as the table is read.
  const rows = [
    { animal_id: 1, milking_session_id: 3, quantity: 4, recorded_at: '2026-12-20 17:00:00', sync_status: 'pending', sync_error: 'This animal was sold.' },
    { animal_id: 2, milking_session_id: '3', quantity: 6.5, recorded_at: '2026-12-20 16:40:00', sync_status: 'synced' },
    { animal_id: 2, milking_session_id: 1, quantity: 9, recorded_at: '2026-12-20 05:30:00', sync_status: 'synced' },
    { animal_id: 1, milking_session_id: 3, quantity: 5, recorded_at: '2026-12-19 17:00:00', sync_status: 'synced' },
    { animal_id: 3, milking_session_id: 3, quantity: 7, recorded_at: '2026-12-21 17:00:00', sync_status: 'synced' },
    ...Array.from({ length: 12 }, (_, i) => ({ animal_id: 4, milking_session_id: 1, quantity: i < 10 ? 10 : 100, recorded_at: `2026-12-${String(18 - i).padStart(2, '0')} 06:00:00` })),
  ];
  // The session is given as text while the rows hold both 3 and '3'; ids are compared as text, so
  // both match.
  const facts = factsFromRows(rows, kDay, '3');

  it('knows who is recorded in the session of the day, waiting (with the refusal of an upload) or uploaded', () => {
    // Cow 2 was also milked that morning, but in session 1, so her 9 L stay out; added in, she
    // would show 15.5. Cow 1's row of the day before is left out by its date.
    expect([...facts.recorded]).toEqual([
      ['1', { quantity: 4, waiting: true, refusal: 'This animal was sold.' }],
      ['2', { quantity: 6.5, waiting: false, refusal: null }],
    ]);
  });

  it('averages the last ten milkings of every session, and reads nothing after the day', () => {
    // Her two milkings come from different sessions: (6.5 + 9) / 2 is 7.75, rounded to one decimal
    // as 7.8.
    expect(facts.usual.get('2')).toEqual({ average: 7.8, milkings: 2 });
    // Cow 4 has twelve rows, the two oldest with 100 L. Counting stops at the tenth, so the
    // average is 10; over all twelve it would be 25. This relies on the rows coming newest first.
    expect(facts.usual.get('4')).toEqual({ average: 10, milkings: 10 });
    // Her only row is dated 2026-12-21. Moments are compared as text, and anything from the next
    // day on is skipped, so she has no usual yield at all.
    expect(facts.usual.has('3')).toBe(false);
    // The last milking counts a record still waiting to upload.
    expect(facts.lastMilked.get('1')).toBe('2026-12-20 17:00:00');
  });
});

describe('the cows of the round', () => {
  const animal = (id: number, tag: string, status: string, sex = 'female') => ({ id, tag_number: tag, name: `Cow ${id}`, status, sex });
  // Ids and tags run in different orders (id 10 has the lowest tag), so a list left in the order
  // given would not pass for one sorted by tag.
  const herd = [
    animal(1, 'VF-010', 'lactating'),
    animal(2, 'VF-002', 'pregnant'),
    animal(3, 'VF-003', 'pregnant'),
    animal(4, 'VF-004', 'dry'),
    animal(5, 'VF-005', 'heifer'),
    animal(6, 'VF-006', 'calf'),
    animal(7, 'VF-007', 'sold'),
    animal(8, 'VF-008', 'dead'),
    animal(9, 'VF-009', 'active', 'male'),
    animal(10, 'VF-001', 'lactating'),
  ];
  // Of these facts `roundCows` reads only `lastMilked`. Seven days before `now` is 2026-12-13, so
  // cow 2, milked on the 16th, is in and cow 3, milked on the 12th, is out.
  const facts: RoundFacts = {
    recorded: new Map([['10', { quantity: 5, waiting: false }]]),
    usual: new Map(),
    // 2 was milked this week; 3 eight days ago; 6 (a calf) and 7 (sold) and 9 (a bull) in error.
    lastMilked: new Map([
      ['2', '2026-12-16 06:00:00'],
      ['3', '2026-12-12 06:00:00'],
      ['6', '2026-12-20 06:00:00'],
      ['7', '2026-12-20 06:00:00'],
      ['9', '2026-12-20 06:00:00'],
    ]),
    fromServer: false,
  };
  const tags = (cows: JsonRecord[]) => cows.map((cow) => cow['tag_number']);

  it.each([
    ['cows in milk: lactating, and a pregnant cow milked this week, in tag order (numbers compared as numbers)', false, ['VF-001', 'VF-002', 'VF-010']],
    ['every animal but the sold and the dead with the switch on', true, ['VF-001', 'VF-002', 'VF-003', 'VF-004', 'VF-005', 'VF-006', 'VF-009', 'VF-010']],
  ])('%s', (_case, showAll, expected) => {
    // With the switch off, the calf and the bull stay out although they have a milking today. With
    // it on, status and sex no longer matter, except that sold and dead animals still never
    // appear.
    expect(tags(roundCows(herd, facts, { showAll, now }))).toEqual(expected);
  });

  it('goes on to the next cow without a yield, coming round to the start', () => {
    // The round is ids 10, 2 and 1 in that order, which the steps below follow.
    const cows = roundCows(herd, facts, { showAll: false, now });
    const recorded = new Set(['10']);
    expect(nextUnrecorded(cows, recorded, '10')?.['tag_number']).toBe('VF-002');
    expect(nextUnrecorded(cows, recorded, '2')?.['tag_number']).toBe('VF-010');
    // Without a cow to start from, the search begins at the first one; she is recorded already, so
    // the second is returned.
    expect(nextUnrecorded(cows, recorded, null)?.['tag_number']).toBe('VF-002');
    // Starting after cow 2, the search passes 1 and 10 and ends on 2 herself, so null means that
    // the whole circle was tried.
    expect(nextUnrecorded(cows, new Set(['1', '2', '10']), '2')).toBeNull();
  });

  // Both limits are inclusive: 18.4 is exactly twice 9.2 and 40 is the limit without history, so
  // neither asks. An undefined usual yield stands for a cow with no milkings on record.
  it.each([
    ['twice her usual is still usual', 18.4, { average: 9.2, milkings: 10 }, null],
    ['more than twice her usual', 75, { average: 9.2, milkings: 10 }, "That is more than twice Malkia's usual 9.2 L. Save 75 L?"],
    ['40 L without history', 40, undefined, null],
    ['more than 40 L without history', 41, undefined, 'That is more than 40 L, and Malkia has no milkings on record. Save 41 L?'],
  ])('asks before a slip: %s', (_case, quantity, usual, question) => {
    // The caller supplies the number format; plain `String` keeps the expected sentences free of
    // locale rules.
    const format = (n: number) => String(n);
    expect(unusualYieldQuestion({ name: 'Malkia', tag_number: 'VF-001' }, quantity, usual, format)).toBe(question);
  });
});

describe('facts of a session from the farm server and from the phone', () => {
  const kPassword = 'round-test-pass-1';
  let farm: FarmServer;
  let db: NodeDatabase;
  let cows: JsonRecord[];
  let session: JsonRecord;
  let token: string;

  beforeAll(async () => {
    farm = await startFarmServer({ dataFile: ':memory:', port: 0, demoPassword: kPassword, logErrors: false });
    await ApiClient.instance.init({ baseUrl: farm.apiUrl });
    const login = await ApiClient.instance.client.post('login', { email: 'manager@vardel.farm', password: kPassword });
    // Held in a variable because `beforeEach` resets the platform and has to store the token again
    // for each test.
    token = login.data.access_token as string;
    await platform().secure.set('auth_token', token);
    // The first `data` is the body of the answer; the page lies under `data` inside it, and its
    // rows under `data` once more.
    const list = async (path: string) => (await ApiClient.instance.client.get(path)).data.data.data as JsonRecord[];
    cows = (await list('animals?per_page=100')).filter((a) => a['status'] === 'lactating');
    // A session of its own, so the demo farm's milkings of today are not in it.
    const created = await ApiClient.instance.client.post('milking-sessions', { name: 'Round test', start_time: null, end_time: null, order: 4, status: 'active' });
    session = created.data.session as JsonRecord;
  });
  afterAll(() => farm.close());

  beforeEach(async () => {
    // The farm lasts through the block, but each test gets a new phone database, so captures and
    // remembered records do not carry over.
    resetPlatform();
    db = useNodeDatabase();
    await DatabaseHelper.instance.initDatabase();
    await platform().secure.set('auth_token', token);
    await platform().secure.set('user_data', JSON.stringify({ id: 1 }));
    // A test may end with the client pointed at a closed address, so the farm's is set again each
    // time.
    await ApiClient.instance.init({ baseUrl: farm.apiUrl });
  });
  afterEach(() => {
    db.close();
    resetPlatform();
  });

  const body = (cow: JsonRecord, quantity: number) => ({
    animal_id: cow['id'], quantity, recorded_at: apiDateTime(new Date()), milking_session_id: session['id'], notes: null,
  });
  // The facts compare session ids as text, so the number from the farm is turned into text first.
  const sessionId = () => String(session['id']);

  it('adds the captures waiting on this phone to what the server holds, and knows without signal what was sent', async () => {
    const sent = await CaptureService.instance.capture('milk', body(cows[0]!, 8.5), newCaptureUuid());
    expect(sent.status).toBe('sent');
    // The check also narrows the type, since `record` is read only from a sent result. The record
    // is stored on the phone as synced; without that, the facts read offline below would not know
    // this cow was milked.
    if (sent.status === 'sent') await rememberSent(sent.record);

    // The signal goes: the next capture waits on the phone.
    await ApiClient.instance.init({ baseUrl: await closedBaseUrl() });
    const queued = await CaptureService.instance.capture('milk', body(cows[1]!, 6), newCaptureUuid());
    // Without signal a capture does not throw: it reports that it is queued, and its row on the
    // phone is marked pending, which the facts read as waiting.
    expect(queued.status).toBe('queued');

    const offline = await loadRoundFacts(apiDate(new Date()), sessionId(), new Date());
    // The request to the farm fails inside `loadRoundFacts`, which then returns the phone's facts
    // instead of rejecting.
    expect(offline.fromServer).toBe(false);
    expect(offline.recorded.get(String(cows[0]!['id']))).toMatchObject({ quantity: 8.5, waiting: false });
    expect(offline.recorded.get(String(cows[1]!['id']))).toMatchObject({ quantity: 6, waiting: true });

    // Back in reach: the server's figures, with the waiting one still counted once.
    await ApiClient.instance.init({ baseUrl: farm.apiUrl });
    const shown: RoundFacts[] = [];
    const online = await loadRoundFacts(apiDate(new Date()), sessionId(), new Date(), (facts) => shown.push(facts));
    // `show` is called twice, first with the phone's facts and then with the server's, so a screen
    // has something to draw before the farm answers.
    expect(shown.map((facts) => facts.fromServer)).toEqual([false, true]);
    expect(online.fromServer).toBe(true);
    // The phone holds a synced copy of this milking too, but only waiting entries are added to the
    // server's, so the figure stays 8.5.
    expect(online.recorded.get(String(cows[0]!['id']))).toMatchObject({ quantity: 8.5, waiting: false });
    // The farm does not have this one yet; it is taken from the phone and keeps its waiting mark.
    expect(online.recorded.get(String(cows[1]!['id']))).toMatchObject({ quantity: 6, waiting: true });
    // This cow has no row in the phone's new database, so her ten milkings can only come from the
    // farm's answer.
    expect(online.usual.get(String(cows[2]!['id']))?.milkings).toBe(10);
  });
});
