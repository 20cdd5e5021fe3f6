/*
 * Checks the navigation catalogue's shape, its lookup by id and the filtering of its sections by
 * permission. The filtering tests turn a list of held keys into a predicate, hand it to
 * availableSections and compare what is left, as titles with labels or as ids. The expected labels
 * are English words, so those cases hold only while the catalogue's getters answer in English.
 */
import { describe, expect, it } from 'vitest';
import { availableSections, kNavDestinations, kNavSections, navDestinationById } from './navigation';

const holding = (...keys: string[]) => (needed: readonly string[]) => needed.length === 0 || needed.some((k) => keys.includes(k));

function outline(can: (keys: readonly string[]) => boolean) {
  return availableSections(can).map((s) => [s.title, s.destinations.map((d) => d.label)]);
}

describe('navigation catalogue', () => {
  it('holds five sections and fourteen destinations with unique ids', () => {
    expect(kNavSections.map((s) => s.id)).toEqual(['overview', 'herd', 'production', 'commerce', 'operations']);
    const ids = kNavDestinations.map((d) => d.id);
    expect(ids).toHaveLength(14);
    expect(new Set(ids).size).toBe(14);
    for (const d of kNavDestinations) {
      expect(d.permissions.length).toBeGreaterThan(0);
      expect(d.icon).not.toBe(d.selectedIcon);
    }
  });

  // The lookup compares ids exactly, so a capital letter or an empty id finds nothing rather than
  // a near match.
  it.each([
    ['feeding', 'Feed & Rations'],
    ['sales', 'Milk Sales'],
    ['Feeding', undefined],
    ['', undefined],
  ])('navDestinationById(%j) gives %j', (id, label) => {
    expect(navDestinationById(id)?.label).toBe(label);
  });

  // manage_animals is one of two keys for animals and the sole key for sessions, so Herd keeps one
  // of its four destinations and Production one of two.
  it.each([
    ['only manage_animals', ['manage_animals'], [['Herd', ['Animals']], ['Production', ['Milking Sessions']]]],
    ['only view_my_tasks', ['view_my_tasks'], [['Operations', ['Tasks']]]],
    ['nothing', [], []],
  ])('a user holding %s sees the matching sections', (_name, keys, expected) => {
    expect(outline(holding(...keys))).toEqual(expected);
  });

  it('a user holding every key sees every destination in catalogue order', () => {
    const all = kNavDestinations.flatMap((d) => d.permissions);
    const sections = availableSections(holding(...all));
    expect(sections.flatMap((s) => s.destinations.map((d) => d.id))).toEqual(kNavDestinations.map((d) => d.id));
  });
});
