import { Notifier } from "./notifier";

describe("Notifier", () => {
  test("tells every listener in order; a stopped one hears nothing more", () => {
    const n = new Notifier<[number]>();
    const heard: string[] = [];
    const stopA = n.subscribe((v) => heard.push(`a${v}`));
    n.subscribe((v) => heard.push(`b${v}`));
    n.notify(1);
    stopA();
    n.notify(2);
    expect(heard).toEqual(["a1", "b1", "b2"]);
  });

  test("a listener removed by an earlier one during a notification is not called; one added waits", () => {
    const n = new Notifier();
    const heard: string[] = [];
    let stopB = () => {};
    n.subscribe(() => {
      heard.push("a");
      stopB();
      n.subscribe(() => heard.push("c"));
    });
    stopB = n.subscribe(() => heard.push("b"));
    n.notify();
    expect(heard).toEqual(["a"]);
  });

  test("captured: only those listening at capture and still listening at delivery", () => {
    const n = new Notifier<[string]>();
    const heard: string[] = [];
    const stopA = n.subscribe((e) => heard.push("a:" + e));
    n.subscribe((e) => heard.push("b:" + e));
    const deliver = n.captured();
    n.subscribe((e) => heard.push("late:" + e));
    stopA();
    deliver("x");
    expect(heard).toEqual(["b:x"]);
  });
});
