// The benchmark table as text: one line a figure, its median and spread, its goal, the reference and
// whether the goal is met, with each figure's note under the table.
import type { Figure, Measure } from './common.ts';

const HEADINGS = ['Figure', 'Measured (median, min–max)', 'Goal', 'Reference (median, min–max)', 'Met'];

export function formatMeasure(value: Measure): string {
  const unit = value.unit === '×' ? '×' : ` ${value.unit}`;
  const spread = value.runs > 1 ? ` (${value.min}–${value.max}, ${value.runs} runs)` : '';
  return `${value.median}${unit}${spread}`;
}

export function formatTable(figures: Figure[]): string {
  const noted = figures.filter((figure) => figure.note);
  const rows = figures.map((figure) => [
    figure.note ? `${figure.figure} [${noted.indexOf(figure) + 1}]` : figure.figure,
    formatMeasure(figure.value),
    figure.goal,
    figure.reference ? `${figure.reference.what}: ${formatMeasure(figure.reference.value)}` : '—',
    figure.met ? 'yes' : 'NO',
  ]);
  const widths = HEADINGS.map((heading, column) =>
    Math.max(heading.length, ...rows.map((row) => (row[column] as string).length)),
  );
  const line = (cells: string[]) =>
    `| ${cells.map((cell, i) => cell.padEnd(widths[i] as number)).join(' | ')} |`;
  const notes = noted.map((figure, i) => `[${i + 1}] ${figure.note}`);
  return [
    line(HEADINGS),
    line(widths.map((width) => '-'.repeat(width))),
    ...rows.map(line),
    ...(notes.length > 0 ? ['', ...notes] : []),
  ].join('\n');
}
