/** One row of the benchmark's table: a figure beside its floor measured in the same run. */
export interface BenchRow {
  figure: string;
  value: string;
  floor: string;
  ratio: string;
  goal: string;
  meets: 'yes' | 'no' | 'n/a';
  raw: Record<string, unknown>;
}
