/** One measured figure of a benchmark and whether it stays within its budget. */
export interface BenchRow {
  name: string;
  figure: number;
  unit: string;
  budget: number;
  holds: boolean;
  detail?: string;
}
