/*
 * Reads the code button's shown text and spoken name at set moments of the wait, with fake timers
 * moving the clock.
 */
import { SmsCountdown } from "./sms_countdown";

describe("the SMS code button's text and its name for a screen reader", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ["idle", 0, "获取验证码", "获取验证码"],
    ["just sent", 0.5, "120s", "120秒后重新获取"],
    ["one second later", 1, "119s", "119秒后重新获取"],
    ["the last second", 119, "1s", "1秒后重新获取"],
    ["over", 120, "获取验证码", "获取验证码"],
  ])("%s", (_when, seconds, shown, spoken) => {
    const countdown = new SmsCountdown(() => undefined);
    if (seconds > 0) countdown.start();
    // Rounding down turns 0.5 into no tick at all, so that row sees the 120 that start() sets at
    // once.
    jest.advanceTimersByTime(Math.floor(seconds) * 1000);
    expect([countdown.label, countdown.spokenLabel]).toEqual([shown, spoken]);
    countdown.stop();
  });
});
