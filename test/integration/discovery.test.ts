/*
 * Checks how the client finds a working API host from a remembered host, the configuration
 * endpoints and the fallback document. Each test resets the app with the addresses it wants
 * reachable or dead, runs getVaildHostModel and compares the outcome with the service's API base.
 * Runs that find a host end in clientsWork, which proves that the API clients really use it.
 */
import { HostModel } from "../../src/models/host";
import { FcService } from "../../src/services/fc";
import { SiteService } from "../../src/services/site";
import { UserService } from "../../src/services/user";
import { SharedPreferencesUntil } from "../../src/untils/shared_preferences";
import { captureLog, dataOf, deadPort, resetApp, startService, type Running } from "../support/helpers";

let running: Running;
let dead: string;

beforeAll(async () => {
  running = await startService();
  // Nothing listens on this port, so requests to it fail. The value has no trailing slash, as
  // paths are appended to it.
  dead = `http://127.0.0.1:${await deadPort()}`;
});

afterAll(async () => {
  await running.stop();
});

/** Both API clients answer from the service's own catalogue. */
async function clientsWork(): Promise<void> {
  const list = await dataOf((s, e, f) => SiteService._instance.getRecommend(s, e, f));
  // An answer that is not an array makes the expression false, which toBeGreaterThan rejects as a
  // non-number, so a wrong shape fails like an empty list.
  expect(Array.isArray(list) && list.length).toBeGreaterThan(0);
  const key = await dataOf((s, e, f) => UserService._instance.getRsaPublicKey(s, e, f));
  expect(key).toMatchObject({ publicKey: expect.any(String) });
}

describe("host discovery against the development service", () => {
  test("stage 1: the configuration endpoints list the API host; it is chosen, stored and used", async () => {
    await resetApp(running.service.configEndpoints, running.service.fallbackDocument);
    const model = await FcService().getVaildHostModel();
    expect(model.host).toBe(running.service.apiBase);
    expect(await SharedPreferencesUntil.getLocationHost()).toEqual(new HostModel(running.service.apiBase));
    await clientsWork();
  });

  test("a remembered host that answers is kept without any configuration document", async () => {
    const log = captureLog();
    await resetApp(
      [`${dead}/config/east`, `${dead}/config/north`, `${dead}/config/south`],
      `${dead}/app/data.json`,
    );
    // Stored after the reset, and the only live address this test offers, so a result can come
    // from nowhere else.
    await SharedPreferencesUntil.setLocationHost(new HostModel(running.service.apiBase));
    const model = await FcService().getVaildHostModel();
    log.stop();
    expect(model.host).toBe(running.service.apiBase);
    // The space after getRequest matters: without it the probe's own getRequestTestHost lines
    // would match too.
    expect(log.lines.some((l) => l.startsWith("getRequest "))).toBe(false);
    expect(log.lines).toContain(`getRequestTestHost ${running.service.apiBase}api/site/favo code：200`);
    await clientsWork();
  });

  test("the fallback document serves when stage 1 yields nothing", async () => {
    await resetApp(
      [`${dead}/config/east`, `${dead}/config/north`, `${dead}/config/south`],
      running.service.fallbackDocument,
    );
    // A remembered host that is gone falls through as well.
    await SharedPreferencesUntil.setLocationHost(new HostModel(`${dead}/`));
    const fc = FcService();
    // Set on the same object that runs the discovery; the short limit keeps the dead endpoints
    // from holding up the test.
    fc.stageTimeoutMs = 300;
    const model = await fc.getVaildHostModel();
    expect(model.host).toBe(running.service.apiBase);
    // The dead remembered host must be overwritten by the one found, or the next start would try
    // it again.
    expect(await SharedPreferencesUntil.getLocationHost()).toEqual(new HostModel(running.service.apiBase));
    await clientsWork();
  });

  test("nothing reachable: discovery fails with an empty HostModel and stores nothing", async () => {
    await resetApp(
      [`${dead}/config/east`, `${dead}/config/north`, `${dead}/config/south`],
      `${dead}/app/data.json`,
    );
    const fc = FcService();
    fc.stageTimeoutMs = 200;
    // The rejection value is an empty HostModel rather than an Error, so code that catches it has
    // no message to read.
    await expect(fc.getVaildHostModel()).rejects.toEqual(new HostModel());
    // Reading with nothing stored still resolves to a model, whose host is null.
    expect((await SharedPreferencesUntil.getLocationHost()).host).toBeNull();
  });
});

describe("a host list with a dead host first", () => {
  let listed: Running;
  beforeAll(async () => {
    // The list names a dead host and the API itself (by a fixed port, known before the start).
    const apiPort = await deadPort();
    // The port from deadPort goes both to the service and into the list. The outer beforeAll has
    // run by now, so dead is already set.
    listed = await startService({ apiPort, hostList: [dead, `http://127.0.0.1:${apiPort}`] });
  });
  afterAll(async () => {
    await listed.stop();
  });

  test("the live host wins", async () => {
    await resetApp(listed.service.configEndpoints, listed.service.fallbackDocument);
    const model = await FcService().getVaildHostModel();
    // The live host is second in the list, so simply taking the first entry would fail here.
    expect(model.host).toBe(listed.service.apiBase);
    await clientsWork();
  });
});
