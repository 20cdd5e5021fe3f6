/*
 * Checks the calling order, self-removal and disposal of ChangeNotifier through a small subclass.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

class Counter extends ChangeNotifier {
  bump() {
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('notifies in order, survives self-removal and stops after dispose', () => {
    const c = new Counter();
    const seen: string[] = [];
    const offA = c.subscribe(() => {
      seen.push('a');
      offA();
    });
    c.subscribe(() => seen.push('b'));
    c.bump();
    c.bump();
    // The first bump gives a, then b; a has removed itself, so the second adds only b.
    expect(seen).toEqual(['a', 'b', 'b']);
    expect(c.version).toBe(2);
    c.dispose();
    c.bump();
    expect(seen).toHaveLength(3);
  });
});
