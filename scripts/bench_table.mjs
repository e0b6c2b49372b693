// The one table `npm run bench` prints: each figure with its goal. A figure with no goal is shown
// for reading only; a figure that could not be measured misses its goal.

/**
 * One figure. `goal` is `{ atMost }` or `{ equals }` (or null), in the figure's unit; `value` NaN
 * when the figure could not be measured.
 */
export function figure(name, value, unit, goal = null, note = '') {
  const met = goal === null ? null : Number.isNaN(value) ? false : 'atMost' in goal ? value <= goal.atMost : value === goal.equals;
  return { name, value, unit, goal, met, note };
}

/** The median of the measured values (numbers, not NaN); NaN when none was measured. */
export function median(xs) {
  const s = xs.filter((x) => typeof x === 'number' && !Number.isNaN(x)).sort((a, b) => a - b);
  return s.length === 0 ? Number.NaN : s[Math.floor(s.length / 2)];
}

const shown = (value, unit, goal = null) => {
  // Unmeasured: a miss when the figure has a goal, a dash when it is there for reading.
  if (Number.isNaN(value)) return goal === null ? '–' : 'not measured';
  // A fraction with no unit (a layout shift): two significant digits, however small.
  if (unit === '' && !Number.isInteger(value)) return String(Number(value.toPrecision(2)));
  const digits = unit === '×' ? 2 : unit === 'ms' && value < 10 ? 3 : unit === 'KB' ? 1 : 0;
  return `${value.toFixed(digits)}${unit === '' ? '' : unit === '×' ? '×' : ` ${unit}`}`;
};
const goalText = (f) =>
  f.goal === null ? '—' : 'atMost' in f.goal ? `≤ ${shown(f.goal.atMost, f.unit)}` : `= ${shown(f.goal.equals, f.unit)}`;

/** Prints the table; true when every goal holds. */
export function printTable(figures) {
  const lines = figures.map((f) => [
    f.name,
    shown(f.value, f.unit, f.goal),
    goalText(f),
    f.met === null ? '' : f.met ? 'ok' : 'MISSED',
    f.note,
  ]);
  const header = ['figure', 'measured', 'goal', '', 'how'];
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log('');
  console.log(format(header));
  console.log(format(widths.map((w) => '-'.repeat(w))));
  for (const line of lines) console.log(format(line));
  const missed = figures.filter((f) => f.met === false);
  console.log(missed.length === 0 ? '\nEvery goal holds.' : `\n${missed.length} goal(s) missed: ${missed.map((f) => f.name).join('; ')}`);
  return missed.length === 0;
}

/**
 * The ratio of two sets of starts run in the same rounds (`a[i]` beside `b[i]`), both ways: the
 * median of the rounds' ratios (it follows a shared machine that speeds up and slows down during
 * the bench) and the ratio of the medians.
 */
export function ratios(a, b) {
  const ofRounds = median(a.map((x, i) => x / (b[i] ?? Number.NaN)));
  const [ma, mb] = [median(a), median(b)];
  return { ofRounds, ofMedians: ma / mb, a: ma, b: mb };
}

/** Prints a table of `rows` (label and cells) under `header`, as Markdown, for the notes. */
export function printGrid(header, rows) {
  const lines = rows.map(([label, ...cells]) => [label, ...cells]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => String(l[i]).length)));
  const format = (cells) => `| ${cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ')} |`;
  console.log(format(header));
  console.log(format(widths.map((w) => '-'.repeat(w))));
  for (const line of lines) console.log(format(line));
}
