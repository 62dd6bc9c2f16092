// Counts the banner clicks and haptic taps instead of making them.
import { installFeedback, type Feedback } from '../../src/platform/feedback.ts';

export interface FakeFeedback extends Feedback {
  clicks: number;
  impacts: number;
}

export function installFakeFeedback(): FakeFeedback {
  const fake: FakeFeedback = {
    clicks: 0,
    impacts: 0,
    prepare() {},
    click() {
      fake.clicks += 1;
    },
    impact() {
      fake.impacts += 1;
    },
  };
  installFeedback(fake);
  return fake;
}
