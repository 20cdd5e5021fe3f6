// The milking round's facts for one session of one day: who is recorded in it
// already, and each cow's usual yield over her last ten milkings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMAIL, moment, startTestFarm, today, type Json, type TestFarm } from './helpers.js';

let farm: TestFarm;
let worker: string;

beforeAll(async () => {
  farm = await startTestFarm();
  worker = await farm.login(EMAIL.worker);
});
afterAll(() => farm.close());

describe('milk-records/round', () => {
  it('lists the session\'s records of the day and the average of each cow\'s last ten milkings', async () => {
    const [session] = await farm.list('milking-sessions?per_page=50', worker);
    const cows = (await farm.list('animals?per_page=100', worker)).filter((a: Json) => a.status === 'lactating');
    const cow = cows[0];
    const created = await farm.post('milk-records', worker, {
      animal_id: cow.id, quantity: 11.5, recorded_at: moment(), milking_session_id: session.id, notes: null,
    });
    expect(created.status).toBe(201);

    const answer = await farm.get(`milk-records/round?date=${today()}&milking_session_id=${session.id}`, worker);
    expect(answer.status).toBe(200);
    const { record } = answer.body;
    expect(record).toMatchObject({ date: today(), milking_session_id: session.id });
    expect(record.recorded.every((r: Json) => r.milking_session_id === session.id && String(r.recorded_at).startsWith(today()))).toBe(true);
    expect(record.recorded.find((r: Json) => r.id === created.body.record.id)).toMatchObject({ animal_id: cow.id, quantity: 11.5 });

    // A cow milked for the first time: her usual yield is the mean of what she gave.
    const fresh = (await farm.list('animals?per_page=100', worker)).find((a: Json) => a.status === 'active' && a.sex === 'female');
    for (const quantity of [4, 5, 7.5]) {
      expect((await farm.post('milk-records', worker, { animal_id: fresh.id, quantity, recorded_at: moment(), notes: null })).status).toBe(201);
    }
    const after = (await farm.get(`milk-records/round?milking_session_id=${session.id}`, worker)).body.record;
    const usual = after.recent.find((r: Json) => r.animal_id === fresh.id);
    expect(usual).toMatchObject({ milkings: 3, average: 5.5 });
    expect(String(usual.last_milked_at).startsWith(today())).toBe(true);
    // A long-milked cow's figure rests on her last ten milkings only.
    expect(after.recent.find((r: Json) => r.animal_id === cow.id)).toMatchObject({ milkings: 10 });
    // A calf never milked has no usual yield.
    const calf = (await farm.list('animals?per_page=100', worker)).find((a: Json) => a.status === 'calf');
    expect(after.recent.some((r: Json) => r.animal_id === calf.id)).toBe(false);
  });

  it.each([
    ['a day that is no date', 'date=yesterday', 'date'],
    ['a session that is no id', 'milking_session_id=abc', 'milking_session_id'],
  ])('refuses %s', async (_case, query, field) => {
    const answer = await farm.get(`milk-records/round?${query}`, worker);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toContain(field);
  });

  it('is for those who record milk', async () => {
    const accountant = await farm.login(EMAIL.accountant);
    expect((await farm.get('milk-records/round', accountant)).status).toBe(403);
    expect((await farm.get('milk-records/round')).status).toBe(401);
  });
});
