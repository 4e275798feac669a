/*
 * Benchmark of merging a newly loaded collection into the collected grid's model: 1k, 10k and 100k
 * sites against a grid of the same size, for the three cases of the merge (one site new: insert;
 * one site gone: remove; same length with one changed: replace). Each figure is the median of runs
 * on fresh copies; building the lists is not timed. Goal: linear (time per site within 2× from 1k to
 * 100k) and 10k under 10 ms.
 */
import { performance } from "node:perf_hooks";

import { SiteModel } from "../src/models/site";
import { GridKey, ListModel } from "../src/pages/home/list_model";
import { mergeSites } from "../src/pages/home/merge_sites";

const SIZES = [1_000, 10_000, 100_000];
const RUNS = 7;
const TARGET_10K_MS = 10;

function site(i: number, name = `站点${i}`): SiteModel {
  return SiteModel.fromMap({
    siteIcon: `https://s${i}.example/icon.png`,
    siteName: name,
    siteDomain: `https://s${i}.example,https://m${i}.example`,
    checkUrl: "/check.txt",
    md5: "0123456789abcdef0123456789abcdef",
    siteId: `site-${i}`,
    status: "1",
    jumpType: null,
    jumpUrl: null,
  });
}

type Case = "insert" | "remove" | "replace";

function fresh(n: number, kind: Case, shown: SiteModel[]): SiteModel[] {
  const list = shown.map((s) => SiteModel.fromMap(s.toMap()));
  const middle = Math.floor(n / 2);
  if (kind === "insert") list.push(site(n + 1));
  if (kind === "remove") list.splice(middle, 1);
  if (kind === "replace") list[middle] = site(middle, "新名字");
  return list;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export function benchMerge(): boolean {
  console.log("\n(d) merging a loaded collection into the grid's model (median of 7 runs)");
  console.log("    sites     case       ms   µs/site");
  const perSite: Record<Case, number[]> = { insert: [], remove: [], replace: [] };
  let at10k = 0;
  for (const n of SIZES) {
    const shown = Array.from({ length: n }, (_, i) => site(i));
    for (const kind of ["insert", "remove", "replace"] as const) {
      const times: number[] = [];
      // The first run warms the code up and is not counted.
      for (let r = -1; r < RUNS; r++) {
        const model = new ListModel<SiteModel>(new GridKey(), () => null, shown);
        const next = fresh(n, kind, shown);
        const t = performance.now();
        mergeSites(model, next);
        if (r >= 0) times.push(performance.now() - t);
      }
      const ms = median(times);
      perSite[kind].push((ms * 1000) / n);
      if (n === 10_000) at10k = Math.max(at10k, ms);
      console.log(
        `  ${String(n).padStart(7)}  ${kind.padEnd(8)} ${ms.toFixed(2).padStart(7)}  ${((ms * 1000) / n).toFixed(3).padStart(8)}`,
      );
    }
  }
  const flat = (["insert", "remove", "replace"] as const).every((k) => {
    const xs = perSite[k];
    return Math.max(...xs) / Math.min(...xs) <= 2;
  });
  const met = flat && at10k < TARGET_10K_MS;
  console.log(
    `  target (time per site within 2× from 1k to 100k, 10k under ${TARGET_10K_MS} ms): ` +
      `slowest 10k case ${at10k.toFixed(2)} ms, per-site ${flat ? "flat" : "NOT flat"} — ${met ? "met" : "NOT met"}`,
  );
  return met;
}
