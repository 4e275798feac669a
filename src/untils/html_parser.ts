/**
 * The HTML parser, loaded when first needed (only reading a bookmark file needs it). On the phone the
 * bundle is one file: its module is evaluated at the first call, not at start.
 */
export type HtmlParserModule = typeof import("htmlparser2");

export async function loadHtmlParser(): Promise<HtmlParserModule> {
  // A require in the function body: the module is evaluated at the first call, not at start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require("htmlparser2") as HtmlParserModule;
}
