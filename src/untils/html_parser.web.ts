/** In the web preview the parser is a chunk of its own, fetched the first time a file is read. */
export type HtmlParserModule = typeof import("htmlparser2");

export function loadHtmlParser(): Promise<HtmlParserModule> {
  return import("htmlparser2");
}
