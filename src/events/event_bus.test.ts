import { EventBus } from "./event_bus";
import {
  CollectSiteEvent,
  EventManager,
  LoginEvent,
  LoginEventType,
  loginEventTypeText,
} from "./event_manager";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test("fire returns before listeners run; they run on a later turn", () => {
  const bus = new EventBus();
  const got: LoginEvent[] = [];
  bus.on(LoginEvent).listen((e) => got.push(e));
  bus.fire(new LoginEvent(LoginEventType.login));
  expect(got).toEqual([]);
  jest.runAllTimers();
  expect(got.map((e) => e.type)).toEqual([LoginEventType.login]);
});

test("on() filters by type in both directions", () => {
  const bus = new EventBus();
  const logins = jest.fn();
  const collects = jest.fn();
  bus.on(LoginEvent).listen(logins);
  bus.on(CollectSiteEvent).listen(collects);
  bus.fire(new CollectSiteEvent());
  jest.runAllTimers();
  expect(logins).not.toHaveBeenCalled();
  expect(collects).toHaveBeenCalledTimes(1);
  bus.fire(new LoginEvent(LoginEventType.exit));
  jest.runAllTimers();
  expect(logins).toHaveBeenCalledTimes(1);
  expect(collects).toHaveBeenCalledTimes(1);
});

test("an event fired with no listener is lost; a late listener does not see it", () => {
  const bus = new EventBus();
  bus.fire(new CollectSiteEvent());
  const late = jest.fn();
  bus.on(CollectSiteEvent).listen(late);
  jest.runAllTimers();
  expect(late).not.toHaveBeenCalled();
});

test("a cancelled listener gets nothing, and destroy closes the bus", () => {
  const bus = new EventBus();
  const a = jest.fn();
  const b = jest.fn();
  const stopA = bus.on(CollectSiteEvent).listen(a);
  bus.on(CollectSiteEvent).listen(b);
  bus.fire(new CollectSiteEvent());
  stopA();
  jest.runAllTimers();
  expect(a).not.toHaveBeenCalled();
  expect(b).toHaveBeenCalledTimes(1);
  bus.destroy();
  bus.fire(new CollectSiteEvent());
  bus.on(CollectSiteEvent).listen(a);
  jest.runAllTimers();
  expect(b).toHaveBeenCalledTimes(1);
  expect(a).not.toHaveBeenCalled();
});

test("EventManager keeps one bus of each kind; login type text form", () => {
  expect(EventManager.loginEventBus).toBe(EventManager.loginEventBus);
  expect(EventManager.loginEventBus).not.toBe(EventManager.collectSiteEventBus);
  expect(loginEventTypeText(LoginEventType.exit)).toBe("LoginEventType.exit");
});
