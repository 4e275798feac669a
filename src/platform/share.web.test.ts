/**
 * Sharing in the web preview: the browser's share sheet where it has one and takes the page; a closed
 * sheet is no failure; elsewhere, or when the browser refuses, the address is copied instead.
 */
import { sharePage } from "./share.web";

/**
 * One array for all cases, emptied in place after each, because the clipboard mock closes over it.
 */
const mockCopied: string[] = [];
jest.mock("./clipboard", () => ({ copyText: async (text: string) => void mockCopied.push(text) }));

const page = { title: "演示站", url: "https://demo.example/a" };
const original = Object.getOwnPropertyDescriptor(globalThis, "navigator");

function browserWith(nav: Partial<Navigator>) {
  // `navigator` may be a getter without a setter, so it is redefined, not assigned; `configurable`
  // lets the next case and the restore redefine it again.
  Object.defineProperty(globalThis, "navigator", { value: nav, configurable: true });
}

/**
 * `sharePage` tells a closed sheet from a refusal by `name`, which a plain `Error` leaves as
 * "Error".
 */
const named = (name: string) => Object.assign(new Error(name), { name });

afterEach(() => {
  mockCopied.length = 0;
  if (original) Object.defineProperty(globalThis, "navigator", original);
});

// The last column says whether the sheet was asked at all: a refused page is asked for and then
// copied, while a false `canShare` goes straight to the clipboard.
test.each<[string, Partial<Navigator>, string, string[], boolean]>([
  ["a share sheet that takes it", { share: async () => undefined }, "shared", [], true],
  [
    "a sheet the person closes",
    {
      share: async () => {
        throw named("AbortError");
      },
    },
    "dismissed",
    [],
    true,
  ],
  [
    "a sheet the browser refuses",
    {
      share: async () => {
        throw named("NotAllowedError");
      },
    },
    "copied",
    [page.url],
    true,
  ],
  [
    "a sheet that cannot take the page",
    { share: async () => undefined, canShare: () => false },
    "copied",
    [page.url],
    false,
  ],
  ["no share sheet", {}, "copied", [page.url], false],
])("%s", async (_what, nav, outcome, copied, asked) => {
  // A case without `share` must stay without it, since `sharePage` looks for a function there.
  const share = nav.share ? jest.fn(nav.share) : undefined;
  browserWith({ ...nav, ...(share ? { share } : {}) });
  await expect(sharePage(page)).resolves.toBe(outcome);
  expect(share?.mock.calls ?? []).toEqual(
    asked ? [[{ title: "演示站", url: "https://demo.example/a" }]] : [],
  );
  expect(mockCopied).toEqual(copied);
});
