// Live monitoring in Kiswahili: sensor types named from the catalogue (an
// unknown type as the server sent it), the live and stale marks, the refresh
// button's name, and nothing cut on the smallest phone with the text at 200 %.

import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { switchLanguage } from '../../i18n';
import { listPage, ScriptedFarm } from '../../testing/scripted';
import { closeScreens, mountScreen, writtenText } from '../../testing/screen_harness';
import { cutTexts, onSmallPhone } from '../../testing/nothing_cut';
import { kManager } from '../../testing/users';
import { MonitoringScreen } from './monitoring_screen';

// The screen goes first, then the language, so that nothing still mounted is redrawn; English is
// restored for whichever test comes next.
afterEach(async () => {
  await closeScreens();
  await switchLanguage('en');
});

const pad = (n: number) => String(n).padStart(2, '0');
function minutesAgo(minutes: number): string {
  const d = new Date(Date.now() - minutes * 60_000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * Ages of 5, 45 and 2 minutes are well clear of the 30-minute limit, so a slow run does not change
 * a mark. The last row has no time and is therefore stale.
 */
const kReadings = [
  { id: 1, type: 'temperature', value: 38.456, unit: '°C', recorded_at: minutesAgo(5), animal: { name: 'Daisy', tag_number: 'VF-004' } },
  { id: 2, type: 'heart_rate', value: 72, unit: 'bpm', recorded_at: minutesAgo(45), animal_id: 5 },
  { id: 3, type: 'rumination', value: 410, unit: 'min', recorded_at: minutesAgo(2) },
  { id: 4, type: 'humidity', value: 61.04, recorded_at: null },
];

/**
 * One text per card in the order drawn, so the expected lists below follow the order of kReadings.
 */
const cardTexts = (selector: string) => [...document.querySelectorAll('.sensor-card')].map((card) => writtenText(card.querySelector(selector)));

describe('MonitoringScreen in Kiswahili', () => {
  it('names the screen, the types, the marks and the button in Kiswahili, with nothing cut at 320 px and 200 % text', async () => {
    // Comes before the mount, so the titles and types are looked up in Kiswahili on the first
    // draw.
    await switchLanguage('sw');
    await onSmallPhone(async () => {
      const farm = await ScriptedFarm.open({ 'GET me': { status: 200, body: { user: kManager } }, 'GET sensors/latest': listPage(kReadings) });
      await mountScreen(<MonitoringScreen />, { farm, user: kManager });
      await expect.element(page.getByRole('heading', { name: 'Vipimo vya moja kwa moja' })).toBeVisible();
      await expect.element(page.getByText('Daisy (VF-004)')).toBeVisible();

      // The second reading has just an animal id and is titled "5"; the last two have no animal
      // and fall back to the word for a sensor.
      expect(cardTexts('.sensor-title')).toEqual(['Daisy (VF-004)', '5', 'Kifaa', 'Kifaa']);
      // Humidity is not in the screen's table of types, so it has no translation and stays in
      // English.
      expect(cardTexts('.sensor-type')).toEqual(['Joto la mwili', 'Mapigo ya moyo', 'Kucheua', 'Humidity']);
      const marks = cardTexts('.sensor-status');
      // The last mark has no time after its separator, so " · " with a space on both sides is not
      // found there and the dot stays in the text.
      expect(marks.map((mark) => mark.split(' · ')[0])).toEqual(['Sasa', 'Vya zamani', 'Sasa', 'Vya zamani ·']);
      // The time is said in Kiswahili too.
      expect(marks[0]).toMatch(/^Sasa · .*5/);
      expect(marks[0]).not.toMatch(/ago/);
      await expect.element(page.getByRole('list', { name: 'Vifaa vya kupima' })).toBeInTheDocument();
      await expect.element(page.getByRole('button', { name: 'Simamisha kusasisha' })).toBeVisible();
      // Comparing with an empty list makes a failure print the texts that were cut.
      expect(cutTexts()).toEqual([]);

      // Pausing swaps the button's accessible name, so the second name needs its own check.
      await page.getByRole('button', { name: 'Simamisha kusasisha' }).click();
      await expect.element(page.getByRole('button', { name: 'Endelea kusasisha' })).toBeVisible();
    });
  });

  it('says there are no readings in Kiswahili', async () => {
    await switchLanguage('sw');
    await onSmallPhone(async () => {
      const farm = await ScriptedFarm.open({ 'GET me': { status: 200, body: { user: kManager } }, 'GET sensors/latest': listPage([]) });
      await mountScreen(<MonitoringScreen />, { farm, user: kManager });
      await expect.element(page.getByText('Hakuna vipimo vya vifaa')).toBeVisible();
      // A loose match, since this is just the beginning of the sentence.
      await expect.element(page.getByText('Kola au vifaa vya mtandao vikianza kutuma', { exact: false })).toBeVisible();
      expect(cutTexts()).toEqual([]);
    });
  });
});
