/*
 * Separates the two signals of the observable classes: the version counter, which wakes `ever` and
 * `everAll`, and the stored value, which re-runs MobX readers such as `autorun`. Outside a batch
 * the callbacks run synchronously, so the arrays can be compared right after the changes.
 */
import { describe, expect, it } from 'vitest';
import { autorun } from 'mobx';
import { ever, everAll, rx, rxList } from '@/base/rx';

describe('Rx field', () => {
  it('wakes on its first setting even to an equal value, then only on a change', () => {
    const isLogin = rx(false);
    const seen: boolean[] = [];
    ever(isLogin, (v) => seen.push(v));
    // The value is equal, but the field has not been set since it was made, so this wakes the
    // watcher and gives the leading `false`; the next line is dropped.
    isLogin.value = false;
    isLogin.value = false;
    isLogin.value = true;
    isLogin.value = true;
    isLogin.value = false;
    expect(seen).toEqual([false, true, false]);
  });

  it('re-renders views only when the value differs', () => {
    const name = rx('a');
    const renders: string[] = [];
    const stop = autorun(() => renders.push(name.value));
    // This first setting moves the version but leaves the stored value alone, and `autorun` read
    // only the value, so it does not run again.
    name.value = 'a';
    name.value = 'b';
    stop();
    expect(renders).toEqual(['a', 'b']);
  });

  it('refresh wakes watchers with the same value; a disposed watcher stays quiet', () => {
    const rec = { balance: 1 };
    const field = rx(rec);
    const seen: number[] = [];
    const stop = ever(field, (v) => seen.push(v.balance));
    // An in-place change goes unnoticed by the field; watchers hear of it only through `refresh`.
    rec.balance = 2;
    field.refresh();
    stop();
    field.value = { balance: 3 };
    expect(seen).toEqual([2]);
  });
});

describe('RxList', () => {
  it('wakes on every insertion and removal', () => {
    const list = rxList<number>([1, 2, 3]);
    const sizes: number[] = [];
    ever(list, (items) => sizes.push(items.length));
    list.insert(0, 0);
    list.add(4);
    list.removeAt(0);
    // The list is [1, 2, 3, 4] here, so 2 and 4 go in one wake-up (size 2); the next call removes
    // nothing and adds no size.
    expect(list.removeWhere((n) => n % 2 === 0)).toBe(2);
    expect(list.removeWhere(() => false)).toBe(0);
    list.clear();
    list.assignAll([7]);
    expect(sizes).toEqual([4, 5, 4, 2, 0, 1]);
    expect([...list]).toEqual([7]);
  });

  it('keeps the given array untouched and re-renders readers of items', () => {
    const source = [1];
    const list = rxList(source);
    const lengths: number[] = [];
    const stop = autorun(() => lengths.push(list.items.length));
    list.add(2);
    stop();
    expect(source).toEqual([1]);
    expect(lengths).toEqual([1, 2]);
  });
});

describe('everAll', () => {
  it('wakes once per change of any source', () => {
    const a = rx(0);
    const b = rxList<string>();
    let calls = 0;
    everAll([a, b], () => calls++);
    a.value = 0; // first setting
    b.add('x');
    a.value = 0; // equal, not first
    expect(calls).toBe(2);
  });
});
