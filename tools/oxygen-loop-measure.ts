// Closed-loop oxygen measurement: the home screen's own oxygen control against a family of simulated
// travellers (tools/oxygen-loop/travellers.ts), one reading a second in simulated time, for several
// noise seeds, beside fixed manual levels 60 and 120. Scored after the first 5 minutes: the time with
// SpO2 in 92-97 %, below 88 % and above 98 %, and the flow level changes per minute. Prints a
// markdown table and exits with 1 when the loop misses a goal for any traveller and seed.
//
//   npm run measure:oxygen-loop [-- --minutes 30 --seeds 1,2,3,4,5 --noise 1 --only climb]
import { parseArgs } from 'node:util';
import { runTraveller, type RunResult } from './oxygen-loop/home';
import { TRAVELLERS, type Traveller } from './oxygen-loop/travellers';

const { values: args } = parseArgs({
  options: {
    minutes: { type: 'string', default: '30' },
    seeds: { type: 'string', default: '1,2,3,4,5' },
    noise: { type: 'string', default: '1' },
    only: { type: 'string' },
  },
});
const MINUTES = Number(args.minutes);
const SEEDS = args.seeds.split(',').map(Number);
const NOISE = Number(args.noise);

const GOALS = { inRange: 0.9, below88: 0.01, above98: 0.01, changesPerMinute: 6 };

function missedGoals(r: RunResult): string[] {
  const missed: string[] = [];
  if (r.inRange < GOALS.inRange) missed.push('92-97');
  if (r.below88 > GOALS.below88) missed.push('<88');
  if (r.above98 > GOALS.above98) missed.push('>98');
  if (r.levelChangesPerMinute > GOALS.changesPerMinute) missed.push('changes');
  if (r.changesWhileMissing > 0) missed.push('missing');
  return missed;
}

/** The worst figure of each column over the seeds. */
function worst(results: RunResult[]): RunResult {
  const pick = (key: keyof RunResult, fn: (...values: number[]) => number) => fn(...results.map((r) => r[key]));
  const mean = (key: keyof RunResult) => results.reduce((sum, r) => sum + r[key], 0) / results.length;
  return {
    inRange: pick('inRange', Math.min),
    below88: pick('below88', Math.max),
    above98: pick('above98', Math.max),
    levelChangesPerMinute: pick('levelChangesPerMinute', Math.max),
    changesWhileMissing: pick('changesWhileMissing', Math.max),
    meanLevel: mean('meanLevel'),
    meanSpo2: mean('meanSpo2'),
  };
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;
const travellers = TRAVELLERS.filter((t) => !args.only || t.name.includes(args.only));
const rows: string[] = [];
let failures = 0;

function row(traveller: Traveller, run: string, r: RunResult, verdict: string) {
  rows.push(
    `| ${traveller.name} | ${run} | ${percent(r.inRange)} | ${percent(r.below88)} | ${percent(r.above98)} | ` +
      `${r.levelChangesPerMinute.toFixed(2)} | ${traveller.gap ? r.changesWhileMissing : '–'} | ${r.meanLevel.toFixed(1)} | ${r.meanSpo2.toFixed(1)} | ${verdict} |`,
  );
}

for (const traveller of travellers) {
  const loop: RunResult[] = [];
  const missedBySeed: string[] = [];
  for (const seed of SEEDS) {
    const result = await runTraveller(traveller, { minutes: MINUTES, seed, noise: NOISE, fixedLevel: null });
    loop.push(result);
    const missed = missedGoals(result);
    if (missed.length) missedBySeed.push(`seed ${seed}: ${missed.join(', ')}`);
  }
  failures += missedBySeed.length;
  row(traveller, 'closed loop', worst(loop), missedBySeed.length ? `missed (${missedBySeed.join('; ')})` : 'met');
  // the noise reaches only the controller, so a fixed level gives the same traveller on every seed
  for (const fixedLevel of [60, 120]) {
    const fixed = await runTraveller(traveller, { minutes: MINUTES, seed: SEEDS[0], noise: NOISE, fixedLevel });
    row(traveller, `fixed level ${fixedLevel}`, fixed, missedGoals(fixed).length ? 'missed' : 'met');
  }
}

console.log(
  `Travellers over ${MINUTES} min, one reading a second (whole %, noise sd ${NOISE}), scored after the first 5 min; ` +
    `the closed loop's row is the worst of seeds ${SEEDS.join(', ')} (means averaged).`,
);
console.log(
  `Goals: at least ${percent(GOALS.inRange)} in 92-97, at most ${percent(GOALS.below88)} below 88 and ${percent(GOALS.above98)} above 98, ` +
    `at most ${GOALS.changesPerMinute} level changes a minute, none while readings are missing.\n`,
);
console.log('| traveller | run | SpO2 92–97 | SpO2 <88 | SpO2 >98 | level changes/min | changes while missing | mean level | mean SpO2 | goals |');
console.log('|---|---|---|---|---|---|---|---|---|---|');
for (const line of rows) console.log(line);
if (failures) {
  console.log(`\nThe closed loop missed a goal in ${failures} of ${travellers.length * SEEDS.length} runs.`);
  process.exitCode = 1;
}
