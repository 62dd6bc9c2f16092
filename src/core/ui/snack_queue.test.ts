/*
 * Runs a SnackQueue over a real RootNavigator to check which stack changes hide the shown message.
 * Each test builds its stack, connects a queue, raises a snack and then changes the routes; the
 * navigator's notifications drive the queue.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RootNavigator, route } from '../navigator.tsx';
import { SnackQueue } from './snack_queue.ts';

const screen = (name: string) => route(() => name, { name, transition: 'none' });

let nav: RootNavigator;

function queueOver(navigator: RootNavigator): SnackQueue {
  const queue = new SnackQueue({
    topId: () => navigator.top?.id ?? null,
    isActive: (id) => navigator.isActive(id),
  });
  navigator.changed.subscribe(() => queue.routesChanged());
  return queue;
}

// Each test must assign nav before it ends, as this hook uses it.
afterEach(() => nav.resetForTests());

describe('a snack belongs to the screen that raised it', () => {
  // Route ids decide the outcome: with welcome as 1 and register as 2, a replacement gets a higher
  // id and hides the snack, while a pop leaves 1 on top, below 2, and keeps it.
  it.each([
    ['the home replacing the stack hides it', (n: RootNavigator) => void n.resetTo(screen('home')), null],
    ['a screen in its place hides it', (n: RootNavigator) => void n.pushReplacement(screen('login')), null],
    ['a screen opened over it keeps it', (n: RootNavigator) => void n.push(screen('chat')), 'تم'],
    ['its screen closing keeps it for the one under it', (n: RootNavigator) => void n.pop(), 'تم'],
    ['the stack staying as it is keeps it', () => undefined, 'تم'],
  ])('%s', (_case, change, shown) => {
    nav = new RootNavigator();
    nav.push(screen('welcome'));
    nav.push(screen('register'));
    const queue = queueOver(nav);
    queue.enqueue('تم');
    change(nav);
    expect(queue.current?.text ?? null).toBe(shown);
  });

  it('a snack raised once the home is on top stays on it, until the home is replaced', () => {
    nav = new RootNavigator();
    nav.push(screen('register'));
    const queue = queueOver(nav);
    nav.resetTo(screen('home'));
    queue.enqueue('لن يُحفظ تسجيل الدخول');
    // A notification without a stack change: home is still active, so the message stays.
    nav.changed.notify();
    expect(queue.current?.text).toBe('لن يُحفظ تسجيل الدخول');
    nav.push(screen('chat'));
    expect(queue.current?.text).toBe('لن يُحفظ تسجيل الدخول');
    nav.resetTo(screen('welcome'));
    expect(queue.current).toBeNull();
  });
});
