// The herd of the register benchmark: 2,000 animals with tags, names,
// breeds, ages and every status, and the keystrokes typed into the search.

export const kHerdSize = 2000;

const kNames = ['Malkia', 'Zawadi', 'Neema', 'Imani', 'Furaha', 'Rehema', 'Amani', 'Shiru', 'Wanjiku', 'Mumbi', 'Chebet', 'Daisy', 'Bella'];
const kStatuses = ['active', 'lactating', 'lactating', 'pregnant', 'dry', 'sick', 'calf', 'quarantined', 'sold', 'deceased'];
const kBreeds = ['Friesian', 'Ayrshire', 'Jersey', 'Guernsey', 'Sahiwal'];

export function makeHerd() {
  return Array.from({ length: kHerdSize }, (_, i) => ({
    id: i + 1,
    tag_number: `VF-${String(i + 1).padStart(4, '0')}`,
    name: i % 7 === 0 ? null : `${kNames[i % kNames.length]}${i > kNames.length ? ` ${Math.floor(i / kNames.length)}` : ''}`,
    sex: i % 11 === 0 ? 'male' : 'female',
    status: kStatuses[i % kStatuses.length],
    breed_id: (i % kBreeds.length) + 1,
    breed: { id: (i % kBreeds.length) + 1, name: kBreeds[i % kBreeds.length] },
    date_of_birth: `${2015 + (i % 10)}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`,
    weight: 300 + (i % 250),
  }));
}

export const kBreedList = kBreeds.map((name, i) => ({ id: i + 1, name }));

/** Typing a tag and a name and taking them back again, one keystroke at a time. */
export const kKeystrokes = [
  'V', 'VF', 'VF-', 'VF-1', 'VF-12', 'VF-125', 'VF-1250', 'VF-125', 'VF-12', 'VF-1', 'VF-', 'VF', 'V', '',
  'n', 'ne', 'nee', 'neem', 'neema', 'neem', 'nee', 'ne', 'n', '',
];

export const kBenchUser = {
  id: 1,
  name: 'Bench Manager',
  email: 'manager@vardel.farm',
  role: 'manager',
  role_label: 'Farm manager',
  status: 'active',
  permissions: ['view_animals', 'manage_animals'],
  farm_wide: true,
  farm: { id: 1, name: 'Vardel Farm' },
};
