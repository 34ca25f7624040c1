/** One printed figure: how many times the baseline measured in the same run it took. */
export interface Figure {
  name: string;
  ratio: number;
  detail?: string;
}
