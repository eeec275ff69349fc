// Calculator speed: evaluation with formatting over a mixed table, and one
// 100,000-character paste (filtered, evaluated and previewed).
import { calculate, filterCalculatorInput } from '../ui/study/calculator.js';
import { figure, report, timeRuns } from './util.js';

const TABLE = [
  '1125899906842624', '2^50×2', '6÷2(1+2)', '50+10%', 'sin(30)+cos(60)', '-3!', '(2+3', '1÷(0.1+0.2-0.3)', 'sqrt(2)×pi',
  '10^400', '5÷0', 'tan(90)', 'log(1000)-ln(e)', '1.5E+12÷3', '((((1+2)×3)−4)÷5)', '3--4', '171!', 'asin(2)', '2E3+.5', 'abs(-7)^2',
];

export async function run(): Promise<void> {
  const n = 200_000;
  const t0 = performance.now();
  // The table has 20 entries, so each is evaluated 10,000 times; results are dropped, as only the
  // speed counts.
  for (let i = 0; i < n; i++) calculate(TABLE[i % TABLE.length]);
  const perSecond = Math.round(n / ((performance.now() - t0) / 1000));
  figure('calculator evaluations with formatting a second, mixed table', perSecond, '', { atLeast: 100_000 });

  // The unit is 18 characters long, so 6,000 of them give 108,000 and the slice cuts that to
  // 100,000: 5,555 whole units and the first ten characters of another, ending on the closing
  // bracket of (3+4).
  const paste = '12.5×(3+4)−6÷2+7% '.repeat(6_000).slice(0, 100_000);
  report('calculator: 100,000-character paste', await timeRuns(20, () => calculate(filterCalculatorInput(paste))), { atMost: 50 });
}
