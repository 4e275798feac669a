/**
 * The demo sites look apart on the home grid: every listed site's icon address is served, as a square
 * PNG, and no two listed sites share a letter, a colour or a picture.
 */
import { startDemoSites, type Catalogue } from "../src/sites";
import { DEMO_ICON_LETTERS, DEMO_ICON_SIZE, demoIcon } from "../src/site_icons";
import { DEMO_LETTERS } from "../src/demo_letters";

let catalogue: Catalogue;
beforeAll(async () => {
  catalogue = await startDemoSites({
    bindHost: "127.0.0.1",
    publicHost: "127.0.0.1",
    ports: "ephemeral",
    apiBase: "http://api.test/",
    log: () => {},
  });
});
afterAll(() => catalogue.close());

const nameOf = (icon: string) => /^http:\/\/api\.test\/static\/icon\/([\w-]+)\.png$/.exec(icon)?.[1];

test("every recommended site's icon is its own demo picture", () => {
  const names = catalogue.recommended.map((r) => nameOf(r.siteIcon));
  expect(names.every((n) => n !== undefined && catalogue.iconColours.has(n))).toBe(true);
  const letters = names.map((n) => DEMO_ICON_LETTERS[n!]);
  expect(letters.every((l) => l !== undefined && DEMO_LETTERS[l] !== undefined)).toBe(true);
  expect(new Set(letters).size).toBe(names.length);
  const colours = names.map((n) => catalogue.iconColours.get(n!)!.join(","));
  expect(new Set(colours).size).toBe(names.length);
  const pictures = names.map((n) => demoIcon(n!, catalogue.iconColours.get(n!)!).toString("base64"));
  expect(new Set(pictures).size).toBe(names.length);
});

test.each([
  ["demo-fast", DEMO_ICON_SIZE],
  ["demo-fast", 64],
  ["a-name-of-no-demo-site", DEMO_ICON_SIZE],
])("%s at %i pixels is a square PNG", (name, size) => {
  const png = demoIcon(name, [10, 20, 30], size);
  expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
});

test("a mirror serves its site's picture as its page icon", async () => {
  const origin = catalogue.demo["demo-nocheck"].domains[0].replace(/\/$/, "");
  const res = await fetch(`${origin}/icon-192.png`);
  expect(res.headers.get("content-type")).toBe("image/png");
  const body = Buffer.from(await res.arrayBuffer());
  expect(body.equals(demoIcon("demo-nocheck", catalogue.iconColours.get("demo-nocheck")!))).toBe(true);
});
