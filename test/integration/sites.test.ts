/*
 * Drives the site client's calls against a running development service, then the reachability
 * check against that service's demo sites. Callback-style calls go through `dataOf` or
 * `outcomeOf`, which turn them into awaited values, and the answers are read into `SiteModel`
 * records. The reachability tests look a record up first and hand it to `TestUrl.siteCanConnect`,
 * which picks an address and has statistics sent to the service. Those statistics are read from
 * the service's log, which the whole file shares, so the exact counts hold only while each site
 * name is checked by one test.
 */
import { SiteModel } from "../../src/models/site";
import { SiteService } from "../../src/services/site";
import { UserService } from "../../src/services/user";
import { TestUrl } from "../../src/services/test_url";
import { dataOf, eventually, outcomeOf, serviceWithAccount } from "../support/helpers";

const account = serviceWithAccount("13700000001");
const site = () => SiteService._instance;

/**
 * Fetches the record through the service, by the demo entry's `siteId`, so the check runs on the
 * fields the service really sends, the domains and the digest among them.
 */
async function lookUp(name: string): Promise<SiteModel> {
  return SiteModel.fromMap(
    await dataOf((s, e, f) => site().getBySiteId(account.running.service.demo[name].siteId, s, e, f)),
  );
}

/**
 * The space after the name keeps a longer name with the same beginning out: `demo-fast` does not
 * pick up lines of a `demo-fast2`. The log is filtered anew on each call, so a repeated call sees
 * lines that arrived in between.
 */
const stats = (name: string) => account.running.serviceLog.filter((l) => l.startsWith(`[stat] ${name} `));

describe("site calls through the client", () => {
  test("recommended sites read as site records", async () => {
    const list = (await dataOf((s, e, f) => site().getRecommend(s, e, f))) as unknown[];
    const sites = list.map(SiteModel.fromMap);
    // Other recommended sites, in whatever order, do not disturb this; only these two have to be
    // among them.
    expect(sites.map((s) => s.siteId)).toEqual(expect.arrayContaining(["demo-fast", "demo-dead"]));
    expect(sites[0].siteName).toEqual(expect.any(String));
  });

  test("a lookup of an unknown text answers an ordinary address record", async () => {
    const found = SiteModel.fromMap(await dataOf((s, e, f) => site().getBySiteId("example.org", s, e, f)));
    expect(found).toMatchObject({ siteId: "example.org", status: "2" });
  });

  // The steps build on each other and expect the account's collection to start empty. After each
  // change the list is fetched again, so the checks see what the service holds and not just the
  // answer to the change. The closing delete leaves the collection empty again.
  test("collect, list, rename and delete a site of the user", async () => {
    await dataOf((s) =>
      UserService._instance.collectSite(
        account.userId,
        [new SiteModel({ siteId: "demo-fast", siteName: "快", siteIcon: "" })],
        s,
      ),
    );
    let collected = (
      (await dataOf((s, e, f) => site().getUserCollectSite(account.userId, s, e, f))) as unknown[]
    ).map(SiteModel.fromMap);
    expect(collected.map((c) => c.siteId)).toEqual(["demo-fast"]);

    await dataOf((s, e, f) => site().userEditSite(account.userId, "demo-fast", "新名字", s, e, f));
    collected = (
      (await dataOf((s, e, f) => site().getUserCollectSite(account.userId, s, e, f))) as unknown[]
    ).map(SiteModel.fromMap);
    expect(collected[0].siteName).toBe("新名字");

    await dataOf((s, e, f) => site().deleteUserCollectSite(account.userId, "demo-fast", s, e, f));
    expect(await dataOf((s, e, f) => site().getUserCollectSite(account.userId, s, e, f))).toEqual([]);
  });

  // `outcomeOf` gives a refusal back as a value, so the service's own text can be compared.
  test("renaming what is not collected is refused with the service's message", async () => {
    expect(
      await outcomeOf((s, e, f) => site().userEditSite(account.userId, "nothing", "x", s, e, f)),
    ).toEqual({
      kind: "failed",
      text: "收藏不存在",
    });
  });

  test.each(["1", "2"] as const)("agreement %s comes as an HTML template", async (type) => {
    const data = (await dataOf((s, e, f) => site().getAgreement(type, s, e, f))) as { content: string };
    expect(data.content).toMatch(/<\w+/);
  });

  test("a statistic is stored", async () => {
    const success = jest.fn();
    await site().addSiteStatistic("stat-test", "统计", false, "(x) detail", success);
    // The log line carries the id, the verdict and the quoted detail: `false` is written as
    // `failed`, and the site's name is not part of it.
    expect(success).toHaveBeenCalled();
    expect(stats("stat-test")).toEqual(['[stat] stat-test failed "(x) detail"']);
  });
});

describe("reachability check against the demo sites", () => {
  test("the fast mirror wins; both mirrors report a pass", async () => {
    const record = await lookUp("demo-fast");
    // The quick mirror stands second in the list, so winning shows that the choice goes by the
    // answer and not by the order of the domains.
    const [slow, quick] = account.running.service.demo["demo-fast"].domains;
    const result = await TestUrl.siteCanConnect(record);
    expect(result.url).toBe(quick);
    // The winning address is on the returned record only; the one passed in keeps its null `url`.
    expect(record.url).toBeNull();
    // The slow mirror answers later; its statistic still arrives.
    await eventually(() => stats("demo-fast").length === 2);
    expect(stats("demo-fast")).toEqual(["[stat] demo-fast passed", "[stat] demo-fast passed"]);
    // Were both addresses the same, the check for the quick one above would prove nothing.
    expect(slow).not.toBe(quick);
  });

  test("a bad digest gives url null and a false statistic with the mismatch text", async () => {
    const record = await lookUp("demo-baddigest");
    const [domain] = account.running.service.demo["demo-baddigest"].domains;
    const result = await TestUrl.siteCanConnect(record);
    expect(result.url).toBeNull();
    await eventually(() => stats("demo-baddigest").length === 1);
    // The line has to name the domain, the digest computed from the answer (any 32 hex digits),
    // the digest the record expects and the response code. A 200 answer therefore still fails when
    // its content does not match. Backslashes are doubled because the pattern is built from a
    // template string.
    expect(stats("demo-baddigest")[0]).toMatch(
      new RegExp(
        `^\\[stat\\] demo-baddigest failed "\\(${domain}\\) app request md5 is [0-9a-f]{32},but it is not equal to the md5\\(${record.md5}\\) that service back\\. Response code is 200\\."$`,
      ),
    );
  });

  test("a dead mirror loses to the live one and reports its transport error", async () => {
    const record = await lookUp("demo-dead");
    const [dead, alive] = account.running.service.demo["demo-dead"].domains;
    const result = await TestUrl.siteCanConnect(record);
    expect(result.url).toBe(alive);
    // The result can be there before both mirrors have reported, so the log is polled until it
    // holds two lines.
    await eventually(() => stats("demo-dead").length === 2);
    // The two mirrors may report in either order. With exactly two lines waited for, matching both
    // patterns means one pass and one failure. The second pattern has no end anchor, which leaves
    // the text after "connection failed" open.
    expect(stats("demo-dead")).toEqual(
      expect.arrayContaining([
        "[stat] demo-dead passed",
        expect.stringMatching(
          new RegExp(`^\\[stat\\] demo-dead failed "\\(${dead}\\) transport error: connection failed`),
        ),
      ]),
    );
  });

  test("a site without expected digest passes on any successful fetch", async () => {
    const record = await lookUp("demo-nocheck");
    // The address comes back trimmed, so spaces around the stored domain do not reach `url`.
    expect((await TestUrl.siteCanConnect(record)).url).toBe(record.siteDomain?.trim());
  });
});
