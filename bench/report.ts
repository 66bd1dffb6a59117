/**
 * The one table every benchmark prints: each figure with the peer it is set against in the same
 * run, the ratio between them, the target and whether the figure meets it. A figure that misses
 * its target says so in the table and in the summary of `npm run bench`.
 */
import fs from 'node:fs';
import { readSetting } from '../backend/config/settings.ts';

export interface Figure {
  /** What was measured, e.g. "process start to /isAlive answering". */
  figure: string;
  value: number;
  unit: string;
  /** The baseline measured in the same run, when the figure is a ratio to one. */
  peer?: { name: string; value: number; unit?: string };
  /**
   * The target: `ratio` bounds value / peer, `value` bounds the figure itself. Figures without
   * a target are printed for the record.
   */
  target?: { max: number; of: 'ratio' | 'value' };
  /** A remark printed under the table (how the figure was taken). */
  note?: string;
}

export type Verdict = 'met' | 'MISSED' | 'no target';

export function verdict(figure: Figure): Verdict {
  if (!figure.target) return 'no target';
  const measured = figure.target.of === 'ratio' ? ratioOf(figure) : figure.value;
  if (measured === null) return 'MISSED';
  return measured <= figure.target.max ? 'met' : 'MISSED';
}

function ratioOf(figure: Figure): number | null {
  if (!figure.peer || !(figure.peer.value > 0)) return null;
  return figure.value / figure.peer.value;
}

function amount(value: number, unit: string): string {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

function targetText(figure: Figure): string {
  if (!figure.target) return '-';
  return figure.target.of === 'ratio' ? `<= ${figure.target.max}x` : `<= ${amount(figure.target.max, figure.unit)}`;
}

/** Prints the table of one benchmark and records its figures for the summary of the whole run. */
export function printFigures(title: string, figures: readonly Figure[]): void {
  const header = ['figure', 'value', 'peer', 'peer value', 'ratio', 'target', 'result'];
  const lines = figures.map((figure) => {
    const ratio = ratioOf(figure);
    return [
      figure.figure,
      amount(figure.value, figure.unit),
      figure.peer?.name ?? '-',
      figure.peer ? amount(figure.peer.value, figure.peer.unit ?? figure.unit) : '-',
      ratio === null ? '-' : `${ratio.toFixed(2)}x`,
      targetText(figure),
      verdict(figure),
    ];
  });
  const widths = header.map((name, column) => Math.max(name.length, ...lines.map((line) => line[column]!.length)));
  const row = (cells: string[]) => cells.map((cell, column) => (column === 0 || column === 2 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!))).join('  ');
  console.log(`\n${title}`);
  console.log(row(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(row(line));
  const notes = figures.filter((figure) => figure.note).map((figure) => `  ${figure.figure}: ${figure.note}`);
  if (notes.length > 0) console.log(notes.join('\n'));
  const file = readSetting('benchResults');
  if (file) {
    for (const figure of figures) fs.appendFileSync(file, `${JSON.stringify({ title, ...figure, verdict: verdict(figure), ratio: ratioOf(figure) })}\n`);
  }
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
