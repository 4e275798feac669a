import { SiteModel } from "../../models/site";
import { UndoDelete, kUndoShowMs } from "./undo_delete";

const site = (id: string) => SiteModel.fromMap({ siteId: id });

describe("UndoDelete", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test("an offer lasts 4 seconds, then is gone", () => {
    const undo = new UndoDelete();
    const changes = jest.fn();
    undo.subscribe(changes);
    undo.offerFor({ site: site("a"), index: 2 });
    jest.advanceTimersByTime(kUndoShowMs - 1);
    expect(undo.offer?.index).toBe(2);
    jest.advanceTimersByTime(1);
    expect(undo.offer).toBeNull();
    expect(changes).toHaveBeenCalledTimes(2);
  });

  test("a second delete replaces the first and gets its own 4 seconds; only it can be taken, once", () => {
    const undo = new UndoDelete();
    undo.offerFor({ site: site("a"), index: 0 });
    jest.advanceTimersByTime(3_000);
    undo.offerFor({ site: site("b"), index: 5 });
    jest.advanceTimersByTime(3_000);
    expect(undo.offer?.site.siteId).toBe("b");
    expect(undo.take()?.site.siteId).toBe("b");
    expect(undo.take()).toBeNull();
    expect(undo.offer).toBeNull();
  });
});
