// `npm run bench`: speed and memory benchmarks, printed as ratios against a reference tool.
import { readdirSync } from "node:fs";

import { bin, run } from "./run.mjs";

const only = process.argv[2];
const benches = readdirSync("bench").filter((f) => f.endsWith(".bench.mjs") && (!only || f.includes(only)));
if (benches.length === 0) console.log("No benchmarks yet.");
for (const file of benches) await run(bin("node"), [`bench/${file}`]);
