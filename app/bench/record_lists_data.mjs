// Three days of a large herd's milkings: the 600 milk records held once the
// list has been scrolled back that far.

export const kRecordCount = 600;

export function makeMilkRecords(count = kRecordCount) {
  const sessions = ['Morning', 'Midday', 'Evening'];
  return Array.from({ length: count }, (_, i) => {
    const day = 5 - Math.floor(i / 200);
    const session = sessions[Math.floor(i / 67) % 3];
    return {
      id: count - i,
      animal: { id: (i % 200) + 1, name: i % 9 === 0 ? null : `Cow ${(i % 200) + 1}`, tag_number: `VF-${String((i % 200) + 1).padStart(3, '0')}` },
      recorded_at: `2026-03-0${day} ${session === 'Morning' ? '06' : session === 'Midday' ? '12' : '17'}:${String(i % 60).padStart(2, '0')}:00`,
      session_name: session,
      recorded_by: 1,
      recorded_by_name: i % 4 === 0 ? 'Bench Owner' : 'Amina Wanjiru',
      quantity: 4 + (i % 11) * 0.75,
    };
  });
}

const kDiagnoses = ['Mastitis', 'Lameness', 'Milk fever', 'Foot rot', 'Deworming', 'Vaccination: foot and mouth'];

/** Health events of the same herd, a few a day over the months that many records span. */
export function makeHealthRecords(count = kRecordCount) {
  return Array.from({ length: count }, (_, i) => {
    const day = new Date(Date.UTC(2026, 2, 5) - Math.floor(i / 4) * 86_400_000).toISOString().slice(0, 10);
    return {
      id: count - i,
      animal: { id: (i % 200) + 1, name: i % 9 === 0 ? null : `Cow ${(i % 200) + 1}`, tag_number: `VF-${String((i % 200) + 1).padStart(3, '0')}` },
      diagnosis: kDiagnoses[i % kDiagnoses.length],
      treatment: i % 3 === 0 ? 'Antibiotic course, milk withheld for three days' : null,
      cost: i % 2 === 0 ? 1500 + (i % 7) * 250 : 0,
      recorded_at: day,
      status: i % 5 === 0 ? 'open' : 'resolved',
    };
  });
}
