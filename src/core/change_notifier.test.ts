/*
 * Checks that dispose silences a notifier: the listener counts one call, though notifyListeners
 * runs both before and after dispose.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('stops notifying after dispose', () => {
    const notifier = new ChangeNotifier();
    let calls = 0;
    notifier.addListener(() => calls++);
    notifier.notifyListeners();
    notifier.dispose();
    notifier.notifyListeners();
    expect(calls).toBe(1);
    expect(notifier.disposed).toBe(true);
  });
});
